/*
 * Turns raw text from the frame page into a typed `ClientMessage`, or null when any needed field
 * is missing or of the wrong shape. The text is parsed, narrowed to a plain object and then
 * switched on its `kind`; small field readers return null for a bad value, and each case gives up
 * on the first null it meets. Results are built afresh from the checked fields, so extra
 * properties in the JSON never reach the caller. Nested payloads such as input, push and location
 * go through readers of their own, and no state is kept between calls.
 */
import { MAX_PROMPT_TEXT_CHARS, type DialogAnswer } from '../shell/viewModels';
import type { ClientMessage, InputMessage, LocationSetting, PointerPhase, PushAction } from './protocol';

type Fields = Record<string, unknown>;

/**
 * Typed as sets of plain strings so that unchecked input can be looked up; the casts further down
 * rely on this membership test, so an entry added here must also exist in the protocol type.
 */
const PHASES: ReadonlySet<string> = new Set(['start', 'move', 'end', 'cancel']);
const SHELL_ACTIONS: ReadonlySet<string> = new Set(['retry', 'backPressed', 'splashFaded']);
const MAX_TEXT = 2000;
/** More files than the picker ever lists (samples and the dropped files kept). */
const MAX_PICKED_FILES = 100;

/**
 * JSON has no literal for infinity, but an oversized number such as 1e999 parses to Infinity,
 * which the finite check turns away. Numeric strings are not converted: "1" gives null.
 */
function num(fields: Fields, name: string): number | null {
  const value = fields[name];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * Adds the whole-number rule to `num`: 3 passes, 1.5 gives null. Sign and range are not checked
 * here.
 */
function id(fields: Fields): number | null {
  const value = num(fields, 'id');
  return value !== null && Number.isInteger(value) ? value : null;
}

/**
 * A text that is too long is refused whole, not cut. The empty string passes, which is why callers
 * compare with null instead of testing for truthiness.
 */
function text(fields: Fields, name: string): string | null {
  const value = fields[name];
  return typeof value === 'string' && value.length <= MAX_TEXT ? value : null;
}

function readInput(fields: Fields): InputMessage | null {
  // Read ahead of the switch because three kinds share them. Key and text input have no position,
  // so a null here does not matter to those cases.
  const x = num(fields, 'x');
  const y = num(fields, 'y');
  switch (fields.kind) {
    case 'touch': {
      const phase = fields.phase;
      return typeof phase === 'string' && PHASES.has(phase) && x !== null && y !== null
        ? { kind: 'touch', phase: phase as PointerPhase, x, y }
        : null;
    }
    case 'longPress':
      return x !== null && y !== null ? { kind: 'longPress', x, y } : null;
    case 'wheel': {
      const deltaX = num(fields, 'deltaX');
      const deltaY = num(fields, 'deltaY');
      return x !== null && y !== null && deltaX !== null && deltaY !== null ? { kind: 'wheel', x, y, deltaX, deltaY } : null;
    }
    case 'key': {
      const key = text(fields, 'key');
      const code = text(fields, 'code');
      const modifiers = num(fields, 'modifiers');
      return key !== null && code !== null && modifiers !== null ? { kind: 'key', key, code, modifiers } : null;
    }
    case 'text': {
      const value = text(fields, 'text');
      return value !== null ? { kind: 'text', text: value } : null;
    }
    default:
      return null;
  }
}

function readPush(fields: Fields): PushAction | null {
  const type = fields.type;
  // This kind carries no texts, so it returns before they are required; the other three kinds need
  // title, body and link all present.
  if (type === 'refreshToken') return { type };
  if (type !== 'foreground' && type !== 'openedApp' && type !== 'launch') return null;
  const title = text(fields, 'title');
  const body = text(fields, 'body');
  const link = text(fields, 'link');
  return title !== null && body !== null && link !== null ? { type, title, body, link } : null;
}

/**
 * Here undefined is a valid result, an answer with no value, while null means the message must be
 * dropped. A missing or null `answer` therefore gives undefined, and an object such as {"x":1}
 * gives null. Mixing up the two would drop dialogs answered without a value.
 */
function readAnswer(value: unknown): DialogAnswer | null {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string' && value.length <= MAX_PROMPT_TEXT_CHARS) return value;
  return null;
}

/** Degrees in range and a positive accuracy of at most the Earth's size: what Chromium's override takes. */
function readLocation(fields: Fields): LocationSetting | null {
  const latitude = num(fields, 'latitude');
  const longitude = num(fields, 'longitude');
  const accuracy = num(fields, 'accuracy');
  if (latitude === null || longitude === null || accuracy === null) return null;
  // The bounds themselves are allowed: latitude 90 passes and 91 does not. Accuracy must be above
  // zero, so 0 is refused.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180 || accuracy <= 0 || accuracy > 40_000_000) return null;
  return { latitude, longitude, accuracy };
}

/**
 * Arrays and null also have the type "object" in JavaScript, so both are ruled out by name before
 * the cast.
 */
function asFields(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : null;
}

/** A message from the frame page, checked field by field; anything else is null and dropped. */
export function readClientMessage(raw: string): ClientMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  const fields = asFields(parsed);
  if (fields === null) return null;
  switch (fields.kind) {
    case 'shellAction': {
      const action = fields.action;
      return typeof action === 'string' && SHELL_ACTIONS.has(action)
        ? { kind: 'shellAction', action: action as 'retry' | 'backPressed' | 'splashFaded' }
        : null;
    }
    // These kinds carry nothing but an id, so they share one check, and the narrowed `fields.kind`
    // is passed through as it came.
    case 'messageEnded':
    case 'pressMessageAction':
    case 'dismissSheet':
    case 'tapNotification':
    case 'closeShareSheet': {
      const value = id(fields);
      return value !== null ? { kind: fields.kind, id: value } : null;
    }
    case 'pressSheetRow': {
      const value = id(fields);
      const rowIndex = num(fields, 'rowIndex');
      return value !== null && rowIndex !== null && Number.isInteger(rowIndex) ? { kind: 'pressSheetRow', id: value, rowIndex } : null;
    }
    case 'answerDialog': {
      const value = id(fields);
      const answer = readAnswer(fields.answer);
      // Compared with null only, since false, an empty text and undefined are all answers to pass
      // on.
      return value !== null && answer !== null ? { kind: 'answerDialog', id: value, answer } : null;
    }
    case 'answerPermission': {
      const value = id(fields);
      const allow = fields.allow;
      // `allow` may be absent but not malformed: "yes" or null drops the whole message. When
      // absent it is left out of the result, so the receiver can tell no choice from a refusal.
      if (value === null || (allow !== undefined && typeof allow !== 'boolean')) return null;
      return allow === undefined ? { kind: 'answerPermission', id: value } : { kind: 'answerPermission', id: value, allow };
    }
    case 'setLocation': {
      const location = asFields(fields.location);
      const read = location === null ? null : readLocation(location);
      return read !== null ? { kind: 'setLocation', location: read } : null;
    }
    case 'restartApp':
      return { kind: 'restartApp' };
    case 'setOffline':
      return typeof fields.offline === 'boolean' ? { kind: 'setOffline', offline: fields.offline } : null;
    case 'pixelRatio': {
      const ratio = num(fields, 'ratio');
      return ratio !== null && ratio > 0 ? { kind: 'pixelRatio', ratio } : null;
    }
    case 'answerFilePicker': {
      const value = id(fields);
      const ids = fields.fileIds;
      if (value === null) return null;
      // An explicit null is a valid answer and is kept apart from a missing field, which falls
      // through to the array check and is dropped.
      if (ids === null) return { kind: 'answerFilePicker', id: value, fileIds: null };
      // The list stands or falls as a whole: one entry that is no text, or 101 entries, drops the
      // message. An empty list passes.
      const valid = Array.isArray(ids) && ids.length <= MAX_PICKED_FILES && ids.every((entry) => typeof entry === 'string' && entry.length <= MAX_TEXT);
      return valid ? { kind: 'answerFilePicker', id: value, fileIds: ids as string[] } : null;
    }
    case 'hideKeyboard':
      return { kind: 'hideKeyboard' };
    case 'closeSignInTab':
      return { kind: 'closeSignInTab' };
    case 'openLink': {
      const url = text(fields, 'url');
      return url !== null ? { kind: 'openLink', url } : null;
    }
    case 'slotSize': {
      const width = num(fields, 'width');
      const height = num(fields, 'height');
      return width !== null && height !== null ? { kind: 'slotSize', width, height } : null;
    }
    case 'input': {
      const input = asFields(fields.input);
      const read = input === null ? null : readInput(input);
      return read !== null ? { kind: 'input', input: read } : null;
    }
    case 'push': {
      const action = asFields(fields.action);
      const read = action === null ? null : readPush(action);
      return read !== null ? { kind: 'push', action: read } : null;
    }
    default:
      return null;
  }
}
