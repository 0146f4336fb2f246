// Local HTTPS servers of which every test gets its own: started before the test, closed after it, with a
// record of their own that the handlers fill. Nothing one test's servers received or were told to answer
// reaches the next test.
//
//   const service = localHttpsServerPerTest(
//     () => ({ paths: [] as string[] }),
//     (record) => (request, response) => {
//       record.paths.push(request.url ?? '');
//       response.end('0019');
//     },
//   );
//   it('asks once', async () => {
//     await fetchThrough(service.server.origin);
//     expect(service.record.paths).toEqual(['/spielerstatus']);
//   });
//
// Call it at the top of the file, before the hooks that use the server, since hooks run in that order.
import { afterEach, beforeEach } from 'vitest';
import {
  startLocalHttpsServer,
  type LocalHttpsServer,
  type LocalRequestHandler,
} from './local_https_server.ts';

export interface PerTestServers<Name extends string, Record> {
  /** The current test's server of that name. */
  server(name: Name): LocalHttpsServer;
  /** What the current test's servers share: what they received, how they are to answer. */
  readonly record: Record;
}

export interface PerTestServer<Record> {
  readonly server: LocalHttpsServer;
  readonly record: Record;
}

interface Started<Name extends string, Record> {
  readonly servers: ReadonlyMap<Name, LocalHttpsServer>;
  readonly record: Record;
}

/** Several servers per test (each with its own certificate), sharing one record. */
export function localHttpsServersPerTest<const Name extends string, Record>(
  names: readonly Name[],
  newRecord: () => Record,
  handlerFor: (record: Record, name: Name) => LocalRequestHandler,
): PerTestServers<Name, Record> {
  let started: Started<Name, Record> | undefined;
  beforeEach(async () => {
    const record = newRecord();
    const servers = new Map<Name, LocalHttpsServer>();
    for (const name of names) servers.set(name, await startLocalHttpsServer(handlerFor(record, name)));
    started = { servers, record };
  });
  afterEach(async () => {
    const servers = started?.servers;
    started = undefined;
    await Promise.all([...(servers?.values() ?? [])].map((server) => server.close()));
  });
  const current = (): Started<Name, Record> => {
    if (started === undefined) throw new Error('the servers of a test are used outside a test');
    return started;
  };
  return {
    server: (name) => {
      const server = current().servers.get(name);
      if (server === undefined) throw new Error(`no server named ${name}`);
      return server;
    },
    get record() {
      return current().record;
    },
  };
}

/** One server per test with its record. */
export function localHttpsServerPerTest<Record>(
  newRecord: () => Record,
  handlerFor: (record: Record) => LocalRequestHandler,
): PerTestServer<Record> {
  const servers = localHttpsServersPerTest(['server'], newRecord, (record) => handlerFor(record));
  return {
    get server() {
      return servers.server('server');
    },
    get record() {
      return servers.record;
    },
  };
}
