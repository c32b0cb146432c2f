/*
 * Table-driven tests pin how a header, a page's suggested name, a URL and a media type turn into
 * the name and type a file is saved with. The first table runs the header parser alone. The next
 * ones run downloadFileName, which takes the parser's result as its first candidate and passes
 * candidates through safeFileName until one survives, and then safeFileName by itself. The last
 * tables cover the type helpers. The cases share no state, so rows can be added or reordered
 * freely.
 */
import { parseContentDisposition } from './contentDisposition';
import { downloadFileName, safeFileName } from './fileNames';
import { dataUrlType, fileType, isImageDataUrl } from './mediaTypes';

describe('Content-Disposition', () => {
  // The expected filename is still raw: quotes and semicolons stay in `a "b"; c.txt`, because
  // making it safe is left to safeFileName. An empty name must come back as null, since
  // downloadFileName skips only candidates that are not strings or that clean down to nothing.
  it.each<[string, string | null, { type: string; filename: string | null }]>([
    ['a plain attachment', 'attachment; filename="report.pdf"', { type: 'attachment', filename: 'report.pdf' }],
    ['a token value', 'attachment; filename=report.pdf', { type: 'attachment', filename: 'report.pdf' }],
    ['filename* wins over filename', "attachment; filename=\"rates.pdf\"; filename*=UTF-8''%e2%82%ac%20rates.pdf", { type: 'attachment', filename: '€ rates.pdf' }],
    ['filename* wins whichever comes first', "attachment; filename*=UTF-8''%C3%A9t%C3%A9.txt; filename=\"ete.txt\"", { type: 'attachment', filename: 'été.txt' }],
    ['filename* in Latin-1', "attachment; filename*=iso-8859-1'en'%E9t%E9.txt", { type: 'attachment', filename: 'été.txt' }],
    ['filename* that is no UTF-8 falls back', "attachment; filename*=UTF-8''%FF%FE.txt; filename=\"plain.txt\"", { type: 'attachment', filename: 'plain.txt' }],
    ['an unknown charset falls back', "attachment; filename*=KOI8-R''%F0.txt; filename=x.txt", { type: 'attachment', filename: 'x.txt' }],
    ['escapes and semicolons inside quotes', 'attachment; filename="a \\"b\\"; c.txt"', { type: 'attachment', filename: 'a "b"; c.txt' }],
    ['upper-case names and type', 'ATTACHMENT; FILENAME="A.CSV"', { type: 'attachment', filename: 'A.CSV' }],
    ['raw UTF-8 bytes in filename', 'attachment; filename="\u00c3\u00a9t\u00c3\u00a9.txt"', { type: 'attachment', filename: 'été.txt' }],
    ['inline with a name', 'inline; filename="view.pdf"', { type: 'inline', filename: 'view.pdf' }],
    ['a parameter without a type', 'filename="x.pdf"', { type: '', filename: 'x.pdf' }],
    ['an empty name is none', 'attachment; filename=""', { type: 'attachment', filename: null }],
    ['no header', null, { type: '', filename: null }],
    ['garbage', ';;;==;"', { type: '', filename: null }],
  ])('%s', (_case, header, expected) => {
    expect(parseContentDisposition(header)).toEqual(expected);
  });
});

describe('the name a download is saved under', () => {
  // "../.." splits into two ".." parts, both are dropped, safeFileName returns null and the loop
  // moves on to "b.txt". A blob URL yields no candidate because lastSegment accepts only http and
  // https.
  it.each<[string, Parameters<typeof downloadFileName>[0], string]>([
    ['the header first', { contentDisposition: 'attachment; filename="a.pdf"', suggested: 'b.pdf', url: 'https://x.test/c.pdf', mimeType: 'application/pdf' }, 'a.pdf'],
    ["then the anchor's download value", { suggested: 'b.pdf', url: 'https://x.test/c.pdf', mimeType: 'application/pdf' }, 'b.pdf'],
    ["then the URL's last segment, decoded", { url: 'https://x.test/files/Q3%20report.pdf?x=1#y', mimeType: 'application/pdf' }, 'Q3 report.pdf'],
    ['else "download"', { url: 'https://x.test/', mimeType: 'application/pdf' }, 'download.pdf'],
    ['a blob has no segment', { url: 'blob:https://x.test/0f1e', mimeType: 'text/csv' }, 'download.csv'],
    ['a header name that is nothing once made safe gives way', { contentDisposition: 'attachment; filename="../.."', suggested: 'b.txt', mimeType: '' }, 'b.txt'],
    ['an extension from the type when the name has none', { suggested: 'export', mimeType: 'text/csv' }, 'export.csv'],
    ['no extension for a generic type', { suggested: 'blob', mimeType: 'application/octet-stream' }, 'blob'],
    ['the extension the name has stays', { suggested: 'notes.md', mimeType: 'text/plain' }, 'notes.md'],
  ])('%s', (_case, sources, expected) => {
    expect(downloadFileName(sources)).toBe(expected);
  });

  // Order inside safeFileName decides several rows. Leading dots go before the extension is split
  // off, so ".pdf" becomes the stem "pdf". The 120 limit covers the stem alone, so 300 letters
  // plus ".txt" end as 124 characters, and it counts code points, so 130 emoji are cut to 120
  // whole pairs. "lpt1.tar.gz" has the stem "lpt1.tar", yet the device check reads only up to the
  // first dot.
  it.each<[string, string, string, string | null]>([
    ['path climbing', '../../x', 'text/plain', 'x.txt'],
    ['Windows paths', '..\\..\\Windows\\system.ini', '', 'Windows_system.ini'],
    ['a path keeps its parts', 'a/b/c.pdf', '', 'a_b_c.pdf'],
    ['a bidi override', 'a\u202egnp.exe', '', 'agnp.exe'],
    ['isolates, marks and zero-width characters', 'in\u2066vo\u200bice\u200f.pdf', '', 'invoice.pdf'],
    ['control characters', 'a\u0000b\u0007c\u009b.txt', '', 'abc.txt'],
    ['a lone surrogate goes, a pair stays', 'a\ud800b\ud83d\ude00.txt', '', 'ab\ud83d\ude00.txt'],
    ['leading dots', '...hidden.txt', '', 'hidden.txt'],
    ['trailing dots and spaces', 'name. . ', 'text/plain', 'name.txt'],
    ['characters storage refuses', 'a<b>c:d"e|f?g*h.txt', '', 'a_b_c_d_e_f_g_h.txt'],
    ['300 characters', `${'n'.repeat(300)}.txt`, '', `${'n'.repeat(120)}.txt`],
    ['120 characters counted by code point', `${'\ud83d\ude00'.repeat(130)}.txt`, '', `${'\ud83d\ude00'.repeat(120)}.txt`],
    ['a device name', 'CON', 'text/plain', '_CON.txt'],
    ['a device name with an extension', 'lpt1.tar.gz', '', '_lpt1.tar.gz'],
    ['a name merely starting like one', 'CONFIG.txt', '', 'CONFIG.txt'],
    ['an overlong "extension" is part of the name', 'a.thisisnotanextension1', 'text/plain', 'a.thisisnotanextension1.txt'],
    ['only an extension', '.pdf', '', 'pdf'],
    ['nothing left', ' /./\u202e ', '', null],
  ])('%s', (_case, raw, type, expected) => {
    // Null is a result of its own here: it tells downloadFileName to try the next source.
    expect(safeFileName(raw, type)).toBe(expected);
  });
});

describe('media types', () => {
  // A specific type from the server wins even against the extension, so "a.txt" stays text/csv
  // without its charset parameter.
  it.each<[string, string | null, string, string]>([
    ["the server's type", 'text/csv; charset=utf-8', 'a.txt', 'text/csv'],
    ['a generic type gives way to the extension', 'application/octet-stream', 'a.pdf', 'application/pdf'],
    ['no type: the extension', null, 'a.ics', 'text/calendar'],
    ['no type, no known extension', '', 'a.weird', 'application/octet-stream'],
  ])('%s', (_case, contentType, name, expected) => {
    expect(fileType(contentType, name)).toBe(expected);
  });

  // Each URL doubles as the case title. The two helpers differ on case: dataUrlType lowercases
  // "IMAGE/png", while isImageDataUrl does not match it.
  it.each<[string, string, boolean]>([
    ['data:text/calendar;charset=utf-8,BEGIN', 'text/calendar', false],
    ['data:,plain', 'text/plain', false],
    ['DATA:Text/CSV;base64,AA==', 'text/csv', false],
    ['data:image/png;base64,AA==', 'image/png', true],
    // As the gallery path reads it: the media type as written.
    ['data:IMAGE/png;base64,AA==', 'image/png', false],
  ])('%s', (url, type, image) => {
    // Checking both results as one array shows the type and the image flag together when a row
    // fails.
    expect([dataUrlType(url), isImageDataUrl(url)]).toEqual([type, image]);
  });
});
