/*
 * Pins down which raw texts `readClientMessage` turns into a typed message and which it answers
 * with null. Two tables drive it: the first pairs a JSON text with the exact object expected back,
 * the second pairs a description with a text that must be dropped. Many refused rows differ from
 * an accepted shape in a single field, so a failing row points at the check that changed.
 */
import { readClientMessage } from './clientMessage';

describe('messages from the frame page', () => {
  // Rows are the raw text and the expected message. Optional and nullable fields get a row for
  // each accepted form: a permission answer with and without `allow`, picked files as a list and
  // as null.
  it.each([
    ['{"kind":"shellAction","action":"backPressed"}', { kind: 'shellAction', action: 'backPressed' }],
    ['{"kind":"answerDialog","id":3}', { kind: 'answerDialog', id: 3, answer: undefined }],
    ['{"kind":"answerDialog","id":3,"answer":"Ann"}', { kind: 'answerDialog', id: 3, answer: 'Ann' }],
    // A prompt answer may be as long as the field allows, longer than other texts.
    [`{"kind":"answerDialog","id":3,"answer":"${'a'.repeat(10_000)}"}`, { kind: 'answerDialog', id: 3, answer: 'a'.repeat(10_000) }],
    ['{"kind":"answerPermission","id":4,"allow":true}', { kind: 'answerPermission', id: 4, allow: true }],
    ['{"kind":"answerPermission","id":4}', { kind: 'answerPermission', id: 4 }],
    ['{"kind":"setLocation","location":{"latitude":-33.9,"longitude":151.2,"accuracy":25}}', { kind: 'setLocation', location: { latitude: -33.9, longitude: 151.2, accuracy: 25 } }],
    ['{"kind":"input","input":{"kind":"touch","phase":"start","x":10,"y":20}}', { kind: 'input', input: { kind: 'touch', phase: 'start', x: 10, y: 20 } }],
    ['{"kind":"push","action":{"type":"foreground","title":"T","body":"B","link":"https://a.test/"}}', { kind: 'push', action: { type: 'foreground', title: 'T', body: 'B', link: 'https://a.test/' } }],
    ['{"kind":"setOffline","offline":true}', { kind: 'setOffline', offline: true }],
    ['{"kind":"pixelRatio","ratio":0.68}', { kind: 'pixelRatio', ratio: 0.68 }],
    ['{"kind":"answerFilePicker","id":2,"fileIds":["sample:notes.txt","dropped:1"]}', { kind: 'answerFilePicker', id: 2, fileIds: ['sample:notes.txt', 'dropped:1'] }],
    ['{"kind":"answerFilePicker","id":2,"fileIds":null}', { kind: 'answerFilePicker', id: 2, fileIds: null }],
    ['{"kind":"hideKeyboard"}', { kind: 'hideKeyboard' }],
    ['{"kind":"closeShareSheet","id":4}', { kind: 'closeShareSheet', id: 4 }],
  ])('reads %s', (raw, expected) => {
    // `toEqual` treats a property holding undefined like a missing one, so the dialog row without
    // an answer passes whether or not the result carries an `answer` key.
    expect(readClientMessage(raw)).toEqual(expected);
  });

  // Length limits are tested one step past the edge: 10,001 characters for a dialog answer, 2,001
  // for an input text, 101 picked files. The first column only names the case in the test title.
  it.each([
    ['not JSON', '{'],
    ['not an object', '[1]'],
    ['an unknown kind', '{"kind":"eval","code":"1"}'],
    ['an unknown shell action', '{"kind":"shellAction","action":"unmount"}'],
    ['an id that is no integer', '{"kind":"pressSheetRow","id":1.5,"rowIndex":0}'],
    ['a dialog answer longer than the field', `{"kind":"answerDialog","id":1,"answer":"${'a'.repeat(10_001)}"}`],
    ['a dialog answer of another type', '{"kind":"answerDialog","id":1,"answer":{"x":1}}'],
    ['a coordinate that is no number', '{"kind":"input","input":{"kind":"touch","phase":"start","x":"1","y":2}}'],
    ['an unknown touch phase', '{"kind":"input","input":{"kind":"touch","phase":"hold","x":1,"y":2}}'],
    ['a text too long', `{"kind":"input","input":{"kind":"text","text":"${'a'.repeat(2001)}"}}`],
    ['a push without its fields', '{"kind":"push","action":{"type":"launch"}}'],
    ['an offline switch that is no truth value', '{"kind":"setOffline","offline":"yes"}'],
    ['a pixel ratio of nothing', '{"kind":"pixelRatio","ratio":0}'],
    ['picked file ids that are no texts', '{"kind":"answerFilePicker","id":2,"fileIds":[1]}'],
    ['more picked files than a picker lists', `{"kind":"answerFilePicker","id":2,"fileIds":${JSON.stringify(Array(101).fill('a'))}}`],
    ['a picker answer without its files', '{"kind":"answerFilePicker","id":2}'],
    ['a permission answer that is no truth value', '{"kind":"answerPermission","id":4,"allow":"yes"}'],
    ['a latitude past the pole', '{"kind":"setLocation","location":{"latitude":91,"longitude":0,"accuracy":10}}'],
    ['an accuracy of nothing', '{"kind":"setLocation","location":{"latitude":0,"longitude":0,"accuracy":0}}'],
    ['a share sheet to close without its id', '{"kind":"closeShareSheet"}'],
  ])('drops %s', (_what, raw) => {
    // Null is the only accepted result here; a reader that threw on a malformed text such as a
    // lone brace would fail the row too.
    expect(readClientMessage(raw)).toBeNull();
  });
});
