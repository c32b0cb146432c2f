import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { NATIVE_OUTCOMES } from '../../src/platform/android/webView/fileChooser';

const root = path.resolve(__dirname, '../..');
/**
 * The source is taken from the installed package, so the patch must have been applied to
 * node_modules before these tests run.
 */
const chooserSource = path.join(root, 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebFileChooser.java');
const standIns = path.join(__dirname, 'jvm-chooser');

/**
 * The record of one road as the harness prints it. Each entry in answers is one reply to the page,
 * with null for no files, so the length of the list also shows whether the page was answered more
 * than once.
 */
interface Road {
  readonly answers: (string[] | null)[];
  readonly events: { nativeEvent: Record<string, unknown>; messagingModuleName: string }[];
  readonly started: { action: string; type?: string; mimeTypes?: string; multiple?: boolean; output?: string; flags: number; requestCode: number }[];
  readonly asked: string[];
  readonly outputLeft?: boolean;
}

const MEDIA = 'content://com.android.providers.media.documents/document/image%3A17';
const DOCUMENTS = 'content://com.android.externalstorage.documents/document/primary%3Ascan.pdf';
const GET_CONTENT = 'android.intent.action.GET_CONTENT';
const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';
const VIDEO_CAPTURE = 'android.media.action.VIDEO_CAPTURE';
/** FLAG_GRANT_READ_URI_PERMISSION | FLAG_GRANT_WRITE_URI_PERMISSION: the camera app may write the photo. */
const GRANT_READ_WRITE = 3;

// The patch's file chooser runs for real on a JVM, against recording stand-ins of the Android and
// React Native classes it uses (test/phone/jvm-chooser): every road from the page's input through
// JS's choice and the other app's answer back to the page, as FileChooserHarness drives them.
describe('the patch\'s file chooser, run on a JVM', () => {
  let roads: Record<string, Road>;

  beforeAll(() => {
    // Both tools are tried first, so that a machine without a JDK gets a message saying what to
    // install instead of a failed compile.
    for (const tool of ['javac', 'java']) {
      try {
        execFileSync(tool, ['-version'], { stdio: 'ignore' });
      } catch {
        throw new Error(`These tests run the patch's Java: ${tool} (JDK 17) must be on PATH, e.g. from openjdk-17-jdk-headless`);
      }
    }
    const work = mkdtempSync(path.join(tmpdir(), 'norvane-chooser-'));
    try {
      const sources = [chooserSource, ...readdirSync(standIns, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.java')).map((f) => path.join(standIns, f))];
      // The release flag fixes language level and class library at 17 even under a newer JDK, and
      // annotation processing is switched off.
      execFileSync('javac', ['--release', '17', '-proc:none', '-encoding', 'UTF-8', '-d', path.join(work, 'classes'), ...sources], { stdio: 'pipe' });
      // Everything the harness writes to standard output must be one JSON text, since the next
      // step parses all of it.
      const output = execFileSync('java', ['-cp', path.join(work, 'classes'), 'com.reactnativecommunity.webview.FileChooserHarness', work], { encoding: 'utf8' });
      roads = JSON.parse(output) as Record<string, Road>;
    } finally {
      // The folder goes as soon as the output is parsed. Whether a photo file was left behind has
      // to be recorded by the harness, because no test can look for it afterwards.
      rmSync(work, { recursive: true, force: true });
    }
  }, 60_000);

  // Events without an outcome, such as the first question to JS about the input, are dropped here;
  // what remains are the results reported at the end.
  const results = (road: Road) => road.events.filter((e) => 'outcome' in e.nativeEvent).map((e) => e.nativeEvent);
  const outcome = (road: Road) => results(road).map(({ outcome: kind, count, refused, reason }) => [kind, count, refused, reason]);
  const started = (road: Road) => road.started.map((s) => s.action);

  it('asks JS first, with the input\'s accept list, multiple, capture, and what the camera apps take', () => {
    expect(roads.files!.events[0]).toEqual({
      nativeEvent: { requestId: 1, acceptTypes: [''], multiple: true, capture: false, canTakePhoto: true, canRecordVideo: true },
      messagingModuleName: 'web-1',
    });
    expect(roads.noCameraApp!.events[0]!.nativeEvent).toMatchObject({ canTakePhoto: false, canRecordVideo: false, capture: true });
  });

  // In ownFilesAmongOthers, for example, one file is handed to the page and five are refused,
  // which gives the single answer with MEDIA and the counts 1 and 5. Where nothing is left to hand
  // over, as in onlyOwnFiles, the outcome is still files but the page gets null.
  it.each([
    // road, the page's answers (exactly one each), what JS is told, the apps started
    ['files', [[MEDIA, DOCUMENTS]], [['files', 2, 0, '']], [GET_CONTENT]],
    // file: addresses and the app's own providers (whatever the case, or a user before them) refused
    ['ownFilesAmongOthers', [[MEDIA]], [['files', 1, 5, '']], [GET_CONTENT]],
    ['onlyOwnFiles', [null], [['files', 0, 1, '']], [GET_CONTENT]],
    ['singleInput', [[MEDIA]], [['files', 1, 0, '']], [GET_CONTENT]],
    ['pickerClosed', [null], [['cancelled', 0, 0, '']], [GET_CONTENT]],
    ['noDocumentsApp', [null], [['noFilePicker', 0, 0, '']], []],
    ['cameraWroteNothing', [null], [['cancelled', 0, 0, '']], [IMAGE_CAPTURE]],
    ['cameraClosed', [null], [['cancelled', 0, 0, '']], [VIDEO_CAPTURE]],
    ['noCameraApp', [null], [['noCameraApp', 0, 0, '']], []],
    ['permissionRefused', [null], [['permissionRefused', 0, 0, '']], []],
    ['noScreen', [null], [['failed', 0, 0, 'The app has no screen']], []],
    ['screenGoneWhilePicking', [null], [['failed', 0, 0, "The app's screen closed"]], [GET_CONTENT]],
    ['cancel', [null], [['cancelled', 0, 0, '']], []],
  ] as const)('%s: the page gets its one answer, and JS what came of it', (name, answers, told, apps) => {
    const road = roads[name]!;
    expect(road.answers).toEqual(answers);
    expect(outcome(road)).toEqual(told);
    expect(started(road)).toEqual(apps);
  });

  it('opens the documents picker for the accept list: one type or several, any type for an extension the system does not know, one file or several', () => {
    // The request code is compared with itself because its value is not fixed. The exact
    // comparison also rules out a mimeTypes or output value for this road.
    expect(roads.files!.started).toEqual([{ action: GET_CONTENT, type: '*/*', multiple: true, flags: 0, requestCode: roads.files!.started[0]!.requestCode }]);
    expect(roads.singleInput!.started[0]).toMatchObject({ type: '*/*', mimeTypes: 'image/*,application/pdf', multiple: false });
    expect(roads.pickerClosed!.started[0]).toMatchObject({ type: '*/*', multiple: false });
    expect(roads.pickerClosed!.started[0]!.mimeTypes).toBeUndefined();
  });

  it('has the camera app write the photo into the app\'s capture folder through its own provider, and gives the page that photo', () => {
    const road = roads.photo!;
    const [camera] = road.started;
    expect(camera).toMatchObject({ action: IMAGE_CAPTURE, flags: GRANT_READ_WRITE });
    expect(camera!.output).toMatch(/^content:\/\/app\.norvane\.fileprovider\/shared\/photo-\d+\.jpg$/);
    // The page receives the very address that the camera app was told to write to.
    expect(road.answers).toEqual([[camera!.output]]);
    expect(outcome(road)).toEqual([['files', 1, 0, '']]);
    expect(road.outputLeft).toBe(true);
    // A photo never taken leaves no file behind.
    expect([roads.cameraWroteNothing!.outputLeft, roads.cameraClosed!.outputLeft]).toEqual([false, false]);
  });

  it('asks for CAMERA only where the app declares it and does not hold it; asked twice, it asks once', () => {
    // In the photo road the permission is not requested at all, and the camera still opens.
    expect(roads.photo!.asked).toEqual([]);
    expect(roads.permissionHeld!.asked).toEqual([]);
    expect(started(roads.permissionHeld!)).toEqual([IMAGE_CAPTURE]);
    expect(roads.permissionRefused!.asked).toEqual(['android.permission.CAMERA']);
    expect(roads.permissionGranted!.asked).toEqual(['android.permission.CAMERA']);
    expect(started(roads.permissionGranted!)).toEqual([IMAGE_CAPTURE]);
  });

  it('ends an input still waiting, quietly, when another opens; an answer to the old one changes nothing', () => {
    const road = roads.replaced!;
    // The first input is answered with null and the second with its file, one answer each, in that
    // order.
    expect(road.answers).toEqual([null, [MEDIA]]);
    expect(results(road).map((r) => [r.requestId, r.outcome])).toEqual([
      [1, 'cancelled'],
      [2, 'files'],
    ]);
    // A single picker was started for the two inputs.
    expect(started(road)).toEqual([GET_CONTENT]);
  });

  it('takes only its own activity results: another module\'s result leaves the input waiting for its own', () => {
    // One answer, with the file: the foreign result neither ended the input nor added an answer of
    // its own.
    expect(roads.anotherModulesResult!.answers).toEqual([[MEDIA]]);
  });

  it('sends only the outcomes the binding reads', () => {
    const sent = new Set(Object.values(roads).flatMap((road) => results(road).map((r) => r.outcome)));
    expect([...sent].every((kind) => (NATIVE_OUTCOMES as readonly unknown[]).includes(kind))).toBe(true);
    // Together with the check above, equal sizes mean that every listed outcome occurs in some
    // road, so a new outcome needs a road of its own.
    expect(sent.size).toBe(NATIVE_OUTCOMES.length);
  });
});
