const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text as HTML that shows exactly that text, in an element or in a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ENTITIES[ch]);
}

/** Markup already made safe by `html`; anything else put into a template is escaped. */
export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Part = Markup | string | number | undefined | null | false | Part[];

function render(part: Part): string {
  if (part instanceof Markup) return part.text;
  if (Array.isArray(part)) return part.map(render).join('');
  if (part === undefined || part === null || part === false) return '';
  return escapeHtml(String(part));
}

/** A template tag that escapes every value it is given, unless it is `Markup`. */
export function html(strings: TemplateStringsArray, ...values: Part[]): Markup {
  return new Markup(strings.reduce((all, text, i) => all + render(values[i - 1]) + text));
}

/**
 * Only the folder's own files may load: a note that slipped through unescaped still could not
 * run or fetch anything.
 */
const POLICY = "default-src 'none'; style-src 'self'; img-src 'self'; script-src 'self'";

export const STYLE_FILE = 'report.css';
export const SCRIPT_FILE = 'report.js';

export function page(title: string, body: Markup): string {
  return `<!doctype html>\n${html`<html lang="ru">
    <head>
      <meta charset="utf-8" />
      <meta name="viewport" content="width=device-width, initial-scale=1" />
      <meta http-equiv="Content-Security-Policy" content="${POLICY}" />
      <meta name="referrer" content="no-referrer" />
      <title>${title}</title>
      <link rel="stylesheet" href="${STYLE_FILE}" />
      <script src="${SCRIPT_FILE}" defer></script>
    </head>
    <body>
      ${body}
    </body>
  </html> `}`;
}

export const STYLE = `:root {
  color: #1d1d1f;
  background: #fff;
  font-family: system-ui, -apple-system, 'Segoe UI', Roboto, Arial, sans-serif;
  line-height: 1.4;
}
body { margin: 0 auto; padding: 16px; max-width: 1200px; }
h1 { font-size: 1.5rem; margin: 0.5rem 0; }
h2 { font-size: 1.15rem; margin: 1.5rem 0 0.5rem; }
.meta { color: #555; margin: 0.25rem 0; }
.warning { background: #fff4e5; border-left: 4px solid #e89a1c; padding: 0.5rem 0.75rem; }
.scroll { overflow-x: auto; }
table { border-collapse: collapse; width: 100%; }
th, td { border: 1px solid #ccc; padding: 6px 8px; text-align: left; vertical-align: top; }
th { background: #f3f3f3; }
th button { all: unset; cursor: pointer; font-weight: bold; }
th button:focus-visible { outline: 2px solid #2962ff; }
th[aria-sort='ascending'] button::after { content: ' ▲'; }
th[aria-sort='descending'] button::after { content: ' ▼'; }
td ul { margin: 0; padding-left: 1.1em; }
.photo { display: block; width: 128px; height: 128px; object-fit: contain; background: #eee; }
.note { color: #a12a2a; font-style: italic; }
.muted { color: #666; }
th .print { display: none; }
@media screen and (max-width: 600px) {
  body { padding: 8px; }
  table, tbody, tr, td { display: block; }
  thead { display: none; }
  tr { border: 1px solid #ccc; border-radius: 6px; margin-bottom: 10px; padding: 4px 0; }
  td { border: none; padding: 4px 10px; }
  td.lead { font-weight: bold; }
  td[data-label]::before { content: attr(data-label); display: block; color: #555; font-size: 0.85em; }
}
@media print {
  body { padding: 0; max-width: none; font-size: 10pt; }
  .scroll { overflow: visible; }
  .back { display: none; }
  a { color: inherit; text-decoration: none; }
  .photo { width: 30mm; height: 30mm; }
  /* Chromium leaves a button in a heading repeated on the next page unpainted. */
  th button { display: none; }
  th .print { display: inline; }
  tr { break-inside: avoid; }
}
`;

/** Sorts a table by the column whose heading is clicked; a second click reverses. */
export const SCRIPT = `document.querySelectorAll('th button').forEach((button) => {
  button.addEventListener('click', () => {
    const th = button.parentElement;
    const body = th.closest('table').tBodies[0];
    const order = th.getAttribute('aria-sort') === 'ascending' ? -1 : 1;
    th.parentElement.querySelectorAll('th').forEach((other) => other.removeAttribute('aria-sort'));
    th.setAttribute('aria-sort', order === 1 ? 'ascending' : 'descending');
    const key = (row) => row.cells[th.cellIndex].dataset.sort ?? row.cells[th.cellIndex].textContent.trim();
    [...body.rows]
      .sort((a, b) => order * key(a).localeCompare(key(b), 'ru', { numeric: true }))
      .forEach((row) => body.append(row));
  });
});
`;
