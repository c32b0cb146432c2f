import { readBridgeMessage, type BridgeRequest } from './bridgeMessage';

describe('readBridgeMessage', () => {
  it.each<[string, string, BridgeRequest]>([
    ['save with data', '{"type":"save","data":"data:image/png;base64,AA=="}', { kind: 'saveDataUrl', dataUrl: 'data:image/png;base64,AA==' }],
    ['save with data and url: the data wins', '{"type":"save","data":"data:,x","url":"https://a.test/i.png"}', { kind: 'saveDataUrl', dataUrl: 'data:,x' }],
    ['save with numeric data and a url', '{"type":"save","data":5,"url":"https://a.test/i.png"}', { kind: 'saveFromUrl', url: 'https://a.test/i.png' }],
    ['save with neither', '{"type":"save"}', { kind: 'ignore' }],
    ['image with url', '{"type":"image","url":"https://a.test/i.png"}', { kind: 'showImageMenu', url: 'https://a.test/i.png' }],
    ['image without url', '{"type":"image"}', { kind: 'ignore' }],
    ['image with a non-text url', '{"type":"image","url":{"href":"x"}}', { kind: 'ignore' }],
    ['error', '{"type":"error"}', { kind: 'reportSaveFailed' }],
    ['unknown type', '{"type":"share","url":"https://a.test/"}', { kind: 'ignore' }],
    ['no type', '{"url":"https://a.test/"}', { kind: 'ignore' }],
    ['a JSON array', '[{"type":"error"}]', { kind: 'ignore' }],
    ['a bare string', '"error"', { kind: 'ignore' }],
    ['null', 'null', { kind: 'ignore' }],
    ['invalid JSON', '{"type":', { kind: 'ignore' }],
  ])('%s', (_name, text, expected) => {
    expect(readBridgeMessage(text, 1024)).toEqual(expected);
  });
});
