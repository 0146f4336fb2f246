const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for HTML and XML content and attribute values alike. */
export function escapeMarkup(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ESCAPES[character] ?? character);
}

/** A small German page; `bodyHtml` is markup already, everything else is escaped here. */
export function htmlPage(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeMarkup(title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 36rem; padding: 0 1rem; color: #1f2933; }
h1 { color: #009999; }
label { display: block; margin-top: 1rem; }
input { width: 100%; padding: 0.5rem; box-sizing: border-box; }
button { margin-top: 1.5rem; padding: 0.6rem 1.2rem; background: #009999; color: #fff; border: 0; border-radius: 4px; }
.hinweis { color: #52606d; font-size: 0.9rem; }
</style>
</head>
<body>
${bodyHtml}
</body>
</html>
`;
}
