// Makes the "passwordHash" of a demo account: npx tsx server/hash_password.ts <password>
// (without an argument the password is read from standard input, so it stays out of the shell history).
import { hashLoginDigest, loginDigest } from './password_hash.ts';

async function readStandardInput(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

const password = process.argv[2] ?? (await readStandardInput());
if (password === '') {
  console.error('usage: npx tsx server/hash_password.ts <password>');
  process.exit(1);
}
console.log(await hashLoginDigest(loginDigest(password)));
