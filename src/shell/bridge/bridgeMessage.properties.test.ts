/*
 * Feeds generated text to readBridgeMessage and checks each answer against a separate JSON.parse
 * of the same text. The first property ties the kind of request to the fields that justify it; the
 * second covers the length limit.
 */
import fc from 'fast-check';

import { propertyOptions } from '../../../test/support/properties';
import { readBridgeMessage } from './bridgeMessage';

const LIMIT = 4096;

describe('bridge message reader', () => {
  it('never throws, and answers by the "type" rule alone', () => {
    const field = fc.oneof(fc.string({ maxLength: 20 }), fc.integer(), fc.boolean(), fc.constant(null), fc.object({ maxDepth: 1 }));
    // With no required keys, fields are missing in some messages and of the wrong type in others,
    // and the reader must treat both as absent. A generated "share" carries no id, so it ends as
    // ignore.
    const message = fc.record(
      { type: fc.oneof(fc.constantFrom('save', 'image', 'error', 'share', ''), field), url: field, data: field },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(message.map((m) => JSON.stringify(m)), fc.json(), fc.string()), (text) => {
        // Called outside the try below, so that an exception from the reader fails the property.
        const request = readBridgeMessage(text, LIMIT);
        let parsed: unknown;
        try {
          parsed = JSON.parse(text);
        } catch {
          return request.kind === 'ignore';
        }
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return request.kind === 'ignore';
        const { type, url, data } = parsed as Record<string, unknown>;
        switch (request.kind) {
          case 'saveDataUrl':
            return type === 'save' && request.dataUrl === data;
          case 'saveFromUrl':
            // Text data wins over a url, so a save by URL is right only when data is not text.
            return type === 'save' && typeof data !== 'string' && request.url === url;
          case 'showImageMenu':
            return type === 'image' && request.url === url;
          case 'reportSaveFailed':
            return type === 'error';
          case 'ignore':
            // The reverse check: a message with enough for a save, an image menu or an error must
            // not be ignored.
            return !(type === 'save' && (typeof data === 'string' || typeof url === 'string')) && !(type === 'image' && typeof url === 'string') && type !== 'error';
        }
      }),
      propertyOptions,
    );
  });

  it('ignores a message over the limit without reading it', () => {
    fc.assert(
      fc.property(fc.string({ minLength: 1, maxLength: 50 }), (padding) => {
        // The data alone is 22 + 4096 = 4118 characters, past LIMIT. Read again with its own
        // length as the limit, the same text is accepted, since only a longer text is refused.
        const text = JSON.stringify({ type: 'save', data: `data:image/png;base64,${'A'.repeat(LIMIT)}`, padding });
        return readBridgeMessage(text, LIMIT).kind === 'ignore' && readBridgeMessage(text, text.length).kind === 'saveDataUrl';
      }),
      { ...propertyOptions, numRuns: 20 },
    );
  });
});
