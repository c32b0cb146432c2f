// The file inputs of each page, and what the app on a phone offers for each: the camera where the
// input takes pictures or films (at once with `capture`), the phone's file picker for the rest.
// The answer is the app's own rule (shell/fileChooser.ts), asked as for a phone with a camera app.

import { offerFor, type FileRoad } from '../shell/fileChooser';

/** Inputs read from one page at most. */
export const MAX_FILE_INPUTS = 100;
const MAX_TEXT = 200;

export interface FoundFileInput {
  /** How a person finds it: its label, else its id or name. */
  readonly label: string;
  /** The accept attribute as the page wrote it. */
  readonly accept: string;
  readonly multiple: boolean;
  readonly capture: boolean;
}

export interface FileInputOffer extends FoundFileInput {
  readonly offers: readonly FileRoad[];
  /** The phone goes straight to the one road without the app's sheet. */
  readonly direct: boolean;
}

export interface FileInputPage {
  readonly url: string;
  readonly inputs: readonly FileInputOffer[];
}

/** An expression for the page's isolated world: its file inputs as JSON text. */
export function fileInputsExpression(): string {
  return `(() => {
  const cut = (text) => String(text ?? '').replace(/\\s+/g, ' ').trim().slice(0, ${MAX_TEXT});
  const inputs = Array.from(document.querySelectorAll('input[type=file]')).slice(0, ${MAX_FILE_INPUTS});
  return JSON.stringify(inputs.map((input, index) => ({
    label: cut((input.labels && input.labels[0] && input.labels[0].textContent) || input.getAttribute('aria-label') || (input.id ? '#' + input.id : input.name ? 'name=' + input.name : 'file input ' + (index + 1))),
    accept: cut(input.getAttribute('accept')),
    multiple: input.multiple,
    capture: input.hasAttribute('capture'),
  })));
})()`;
}

/** The collector's answer, each field checked; anything else reads as no inputs. */
export function readFileInputs(json: unknown): FoundFileInput[] {
  let parsed: unknown;
  try {
    parsed = typeof json === 'string' ? JSON.parse(json) : null;
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.slice(0, MAX_FILE_INPUTS).flatMap((item: unknown) => {
    const fields = item as Record<string, unknown> | null;
    if (fields === null || typeof fields !== 'object') return [];
    const { label, accept, multiple, capture } = fields;
    if (typeof label !== 'string' || typeof accept !== 'string' || typeof multiple !== 'boolean' || typeof capture !== 'boolean') return [];
    return [{ label: label.slice(0, MAX_TEXT), accept: accept.slice(0, MAX_TEXT), multiple, capture }];
  });
}

/** What a phone with a camera app offers for the input. */
export function phoneOffer(input: FoundFileInput): FileInputOffer {
  const offer = offerFor({ accept: input.accept.split(','), multiple: input.multiple, capture: input.capture, camera: { photo: true, video: true } });
  return { ...input, offers: offer.roads, direct: offer.direct !== null };
}

/** "camera (photo, video), files"; a road taken at once says so. */
export function offerText(input: FileInputOffer): string {
  const camera = input.offers.filter((road) => road !== 'files');
  const parts = [...(camera.length > 0 ? [`camera (${camera.join(', ')})`] : []), ...(input.offers.includes('files') ? ['files'] : [])];
  return `${parts.join(', ')}${input.direct ? ' at once' : ''}`;
}

function inputText(input: FileInputOffer): string {
  return `${input.accept === '' ? 'any file' : input.accept}${input.multiple ? ', several' : ''}${input.capture ? ', capture' : ''}`;
}

/** The terminal report's lines for the pages with file inputs (none: no lines); `printable` is the report's own. */
export function fileInputsTerminal(pages: readonly FileInputPage[], width: number, printable: (text: string, max: number) => string): string[] {
  if (pages.length === 0) return [];
  const lines = ['', `File inputs on ${pages.length} page${pages.length === 1 ? '' : 's'}: what the phone offers`];
  for (const page of pages) {
    lines.push(`  ${printable(page.url, width - 2)}`);
    for (const input of page.inputs) {
      lines.push(`    ${printable(`${input.label} (${inputText(input)})`, Math.floor(width / 2))} → ${offerText(input)}`);
    }
  }
  return lines;
}

/** The HTML report's section for them; `escapeHtml` is the report's own. */
export function fileInputsHtml(pages: readonly FileInputPage[], escapeHtml: (text: string) => string): string {
  if (pages.length === 0) return '';
  const rows = pages.flatMap((page) =>
    page.inputs.map(
      (input) =>
        `<tr><td class="url">${escapeHtml(page.url)}</td><td>${escapeHtml(input.label)}</td><td>${escapeHtml(inputText(input))}</td><td>${escapeHtml(offerText(input))}</td></tr>`,
    ),
  );
  return `<h2>File inputs and what the phone offers</h2>
<table><thead><tr><th>Page</th><th>Input</th><th>Takes</th><th>The phone offers</th></tr></thead><tbody>
${rows.join('\n')}
</tbody></table>`;
}
