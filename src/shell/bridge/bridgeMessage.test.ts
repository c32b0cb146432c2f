/*
 * Fixed examples for the two ways a page message is understood. readBridgeMessage parses the whole
 * text when it fits the limit; oversizedSave and oversizedStandIn work from the head of one that
 * does not, and turn it into a failure report the reader can take.
 */
import { oversizedSave, oversizedStandIn, readBridgeMessage, type BridgeRequest } from './bridgeMessage';

describe('readBridgeMessage', () => {
  // Each row gives a posted text and the request it must become. Fields that are not text read as
  // null, which is why numeric data of 5 falls through to the url, and a name of 7 is dropped
  // without losing the save. A share id is written into the script that answers it, so it must
  // match a strict pattern: quotes and brackets are refused, and 65 characters is one more than
  // the pattern takes.
  it.each<[string, string, BridgeRequest]>([
    ['save with data', '{"type":"save","data":"data:image/png;base64,AA=="}', { kind: 'saveDataUrl', dataUrl: 'data:image/png;base64,AA==', name: null }],
    ['save with data and url: the data wins', '{"type":"save","data":"data:,x","url":"https://a.test/i.png"}', { kind: 'saveDataUrl', dataUrl: 'data:,x', name: null }],
    ['save with numeric data and a url', '{"type":"save","data":5,"url":"https://a.test/i.png"}', { kind: 'saveFromUrl', url: 'https://a.test/i.png', name: null }],
    ['save with the anchor\'s file name', '{"type":"save","name":"report.csv","url":"https://a.test/r"}', { kind: 'saveFromUrl', url: 'https://a.test/r', name: 'report.csv' }],
    ['a name that is no text counts as none', '{"type":"save","name":7,"data":"data:,x"}', { kind: 'saveDataUrl', dataUrl: 'data:,x', name: null }],
    ['save with neither', '{"type":"save"}', { kind: 'ignore' }],
    ['image with url', '{"type":"image","url":"https://a.test/i.png"}', { kind: 'showImageMenu', url: 'https://a.test/i.png' }],
    ['image without url', '{"type":"image"}', { kind: 'ignore' }],
    ['image with a non-text url', '{"type":"image","url":{"href":"x"}}', { kind: 'ignore' }],
    ['error', '{"type":"error"}', { kind: 'reportSaveFailed', name: null }],
    ['error for a named file', '{"type":"error","name":"a.pdf"}', { kind: 'reportSaveFailed', name: 'a.pdf' }],
    ['fullscreen on', '{"type":"fullscreen","active":true}', { kind: 'fullscreenChanged', active: true }],
    ['fullscreen off', '{"type":"fullscreen","active":false}', { kind: 'fullscreenChanged', active: false }],
    ['fullscreen without a truth value', '{"type":"fullscreen","active":"yes"}', { kind: 'ignore' }],
    ['share', '{"type":"share","id":"s1_x9","title":"T","text":"t","url":"https://a.test/"}', { kind: 'share', id: 's1_x9', title: 'T', text: 't', url: 'https://a.test/' }],
    ['share with fields that are not text', '{"type":"share","id":"s1","title":7,"text":null}', { kind: 'share', id: 's1', title: null, text: null, url: null }],
    ['share without an id', '{"type":"share","url":"https://a.test/"}', { kind: 'ignore' }],
    ['share with an id that could break the answer script', JSON.stringify({ type: 'share', id: 'a"); alert(1); ("', url: 'https://a.test/' }), { kind: 'ignore' }],
    ['share with an id too long', `{"type":"share","id":"${'a'.repeat(65)}"}`, { kind: 'ignore' }],
    ['unknown type', '{"type":"delete","url":"https://a.test/"}', { kind: 'ignore' }],
    ['no type', '{"url":"https://a.test/"}', { kind: 'ignore' }],
    ['a JSON array', '[{"type":"error"}]', { kind: 'ignore' }],
    ['a bare string', '"error"', { kind: 'ignore' }],
    ['null', 'null', { kind: 'ignore' }],
    ['invalid JSON', '{"type":', { kind: 'ignore' }],
  ])('%s', (_name, text, expected) => {
    // 1024 is longer than any text in the table, so the ignored rows are refused for their content
    // and not their length.
    expect(readBridgeMessage(text, 1024)).toEqual(expected);
  });
});

describe('oversizedSave', () => {
  // Longer than the 4096 characters oversizedSave looks at, so in these rows the head ends in the
  // middle of the value.
  const big = 'A'.repeat(10_000);
  // The name is matched as a JSON string literal, escapes included, and then parsed, which gives
  // back the plain quotes in `big "q".csv`. The data type ends at the first semicolon. A save by
  // URL has no data field to match, so it gives null, as does any other message type.
  it.each<[string, string, ReturnType<typeof oversizedSave>]>([
    ['a named file', `{"type":"save","name":"big \\"q\\".csv","data":"data:text/csv;base64,${big}"}`, { name: 'big "q".csv', dataType: 'text/csv' }],
    ['an unnamed image', `{"type":"save","data":"data:image/png;base64,${big}"}`, { name: null, dataType: 'image/png' }],
    ['a save by URL', `{"type":"save","url":"https://a.test/${big}"}`, null],
    ['anything else', `{"type":"image","url":"${big}"}`, null],
  ])('%s', (_name, text, expected) => {
    expect(oversizedSave(text)).toEqual(expected);
  });

  // These texts stop inside the data, with no closing quote or brace, so JSON.parse would reject
  // them. Patterns anchored at the start still find the type and name, as both come before the
  // data. Without a name, one is made from the data type: application/pdf becomes download.pdf. An
  // image gets the caller's failure text back unchanged.
  it('stands in for the message as the error of the file it names, or the failed image save', () => {
    const failed = '{"type":"error"}';
    expect(oversizedStandIn(`{"type":"save","name":"big.csv","data":"data:text/csv;base64,${big}`, failed)).toBe('{"type":"error","name":"big.csv"}');
    expect(oversizedStandIn(`{"type":"save","data":"data:application/pdf;base64,${big}`, failed)).toBe('{"type":"error","name":"download.pdf"}');
    expect(oversizedStandIn(`{"type":"save","data":"data:image/png;base64,${big}`, failed)).toBe(failed);
  });
});
