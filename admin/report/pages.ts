import { INDEX_FILE } from './folder';
import { html, page, type Markup } from './html';
import { smallCopyOf, type PhotoOutcome } from './photos';
import {
  optionLabel,
  type Answer,
  type Person,
  type ReportData,
  type TestReport,
} from '../../src/model/resultsTable';

export interface PageContext {
  /** The file of each test's page, by test id. */
  pageOf: (testId: string) => string;
  photos: Map<string, PhotoOutcome>;
  now: number;
  timeZone: string;
  project: string;
}

const REPORT_TITLE = 'Результаты заданий';
const INDEX_COLUMNS = ['Задание', 'Срок', 'Сдали', 'Ещё не сдали'];

function dateText(millis: number, timeZone: string): string {
  return new Intl.DateTimeFormat('ru-RU', { dateStyle: 'long', timeStyle: 'short', timeZone })
    .format(millis)
    .replace(/\u202f/g, ' ');
}

function dueText(test: TestReport, context: PageContext): string {
  if (test.end === undefined) return '—';
  const text = dateText(test.end, context.timeZone);
  return test.end < context.now ? `${text} (срок прошёл)` : text;
}

/** "вариант 2", "варианты 1 и 3", "варианты 1, 2 и 4". */
function numbersText(numbers: number[]): string {
  if (numbers.length === 1) return optionLabel(numbers[0]);
  return `варианты ${numbers.slice(0, -1).join(', ')} и ${numbers.at(-1)}`;
}

function sizeText(bytes: number): string {
  return bytes < 1024 ? `${bytes} Б` : `${Math.ceil(bytes / 1024)} КБ`;
}

const nothingChosen = html`<span class="muted">ничего не выбрано</span>`;

const note = (text: string) => html`<span class="note">${text}</span>`;

function photoCell(
  outcome: PhotoOutcome | undefined,
  small: PhotoOutcome | undefined,
  number: number,
): Markup {
  switch (outcome?.kind) {
    case 'image':
      return html`<a href="${outcome.file}"
        ><img
          class="photo"
          src="${small?.kind === 'image' ? small.file : outcome.file}"
          loading="lazy"
          alt="Фото к вопросу ${number}"
      /></a>`;
    case 'not-image':
      return note(
        `Файл не является изображением (${outcome.contentType || 'тип не указан'}, ${sizeText(outcome.size)})`,
      );
    case 'failed':
      return note('Фото не удалось скачать: составьте отчёт ещё раз');
    default:
      return note('Фото нет в хранилище');
  }
}

function answerCell(answer: Answer, number: number, context: PageContext): Markup {
  switch (answer.kind) {
    case 'none':
      return html`<span class="muted">нет ответа</span>`;
    case 'choices':
      if (answer.texts.length === 0) return nothingChosen;
      if (answer.texts.length === 1) return html`${answer.texts[0]}`;
      return html`<ul>
        ${answer.texts.map((text) => html`<li>${text}</li>`)}
      </ul>`;
    case 'numbers':
      return answer.numbers.length === 0 ? nothingChosen : html`${numbersText(answer.numbers)}`;
    case 'photo':
      return photoCell(
        context.photos.get(answer.objectPath),
        context.photos.get(smallCopyOf(answer.objectPath)),
        number,
      );
    case 'foreign':
      return note(`Ответ указывает на другой файл: ${answer.objectPath}`);
    case 'other':
      return note(`Ответ непонятного вида: ${answer.text}`);
  }
}

/** A table whose rows the page's script sorts by the column whose heading is pressed. */
function sortableTable(headings: string[], rows: Markup[]): Markup {
  return html`<div class="scroll">
    <table>
      <thead>
        <tr>
          ${headings.map(
            (label) =>
              html`<th>
                <button type="button">${label}</button
                ><span class="print" aria-hidden="true">${label}</span>
              </th>`,
          )}
        </tr>
      </thead>
      <tbody>
        ${rows}
      </tbody>
    </table>
  </div>`;
}

function names(people: Person[]): string {
  return people.map((person) => person.label).join(', ');
}

function notYetText(test: TestReport): string {
  if (test.issued === 0) return 'нет учётных записей с ключом';
  return test.notYet.length === 0 ? 'все сдали' : names(test.notYet);
}

/** The index's count; the names are on the test's page. */
function notYetCount(test: TestReport): string {
  if (test.issued === 0) return 'нет учётных записей с ключом';
  return test.notYet.length === 0 ? 'все сдали' : String(test.notYet.length);
}

function submittedText(test: TestReport): string {
  if (test.issued === 0) return String(test.rows.length);
  const others = test.rows.length - test.issuedSubmitted;
  return (
    `${test.issuedSubmitted} из ${test.issued}` + (others > 0 ? ` и ещё ${others} от других` : '')
  );
}

function titleOf(test: TestReport): string {
  return test.removed ? `${test.title} (нет в каталоге)` : test.title;
}

function header(context: PageContext): Markup {
  return html`<p class="meta">
    Проект ${context.project}, данные на ${dateText(context.now, context.timeZone)}
    (${context.timeZone})
  </p>`;
}

export function indexPage(report: ReportData, context: PageContext): string {
  const rows = report.tests.map(
    (test) =>
      html`<tr>
        <td class="lead"><a href="${context.pageOf(test.id)}">${titleOf(test)}</a></td>
        <td
          data-label="${INDEX_COLUMNS[1]}"
          data-sort="${test.end === undefined ? '' : new Date(test.end).toISOString()}"
        >
          ${dueText(test, context)}
        </td>
        <td data-label="${INDEX_COLUMNS[2]}" data-sort="${test.issuedSubmitted}">
          ${submittedText(test)}
        </td>
        <td data-label="${INDEX_COLUMNS[3]}" data-sort="${test.notYet.length}">
          ${notYetCount(test)}
        </td>
      </tr>`,
  );
  const unkeyed =
    report.unkeyed.length > 0 &&
    html`<h2>Учётные записи без ключа: ${report.unkeyed.length}</h2>
      <p class="meta">Они не могут сдавать задания и не входят в списки выше.</p>
      <ul>
        ${report.unkeyed.map((label) => html`<li>${label}</li>`)}
      </ul>`;
  return page(
    REPORT_TITLE,
    html`<main>
      <h1>${REPORT_TITLE}</h1>
      ${header(context)} ${sortableTable(INDEX_COLUMNS, rows)} ${unkeyed}
    </main>`,
  );
}

export function testPage(test: TestReport, context: PageContext): string {
  const labels = test.columns.map((column) =>
    column.text ? `${column.number}. ${column.text}` : `Вопрос ${column.number}`,
  );
  const rows = test.rows.map(
    (row) =>
      html`<tr>
        <td class="lead">${row.person.label}</td>
        ${row.answers.map((answer, i) => html`<td data-label="${labels[i]}">${answerCell(answer, i + 1, context)}</td>`)}
      </tr>`,
  );
  const removed =
    test.removed &&
    !test.archived &&
    html`<p class="warning">
      Этого задания нет в каталоге: тексты вопросов и вариантов недоступны, ответы показаны по
      номерам.
    </p>`;
  const table =
    test.rows.length === 0
      ? html`<p class="muted">Ответов пока нет.</p>`
      : sortableTable(['Участник', ...labels], rows);
  return page(
    `${titleOf(test)}: ${REPORT_TITLE.toLowerCase()}`,
    html`<main>
      <p class="back"><a href="${INDEX_FILE}">← Все задания</a></p>
      <h1>${titleOf(test)}</h1>
      ${header(context)}
      <p class="meta">
        Код задания: ${test.id}. Срок: ${dueText(test, context)}. Сдали: ${submittedText(test)}.
      </p>
      ${removed}
      <h2>Ещё не сдали</h2>
      <p>${notYetText(test)}</p>
      <h2>Ответы: ${test.rows.length}</h2>
      ${table}
    </main>`,
  );
}
