/*
 * Checks the CI workflow and the EAS profiles against what they depend on, without running a
 * build. The files are read and parsed when the module loads; commands() breaks the workflow's
 * shell scripts into word lists, and resolved() folds inherited EAS profiles together. Those
 * results are then compared with the npm scripts, a real prebuild output, the config the Expo CLI
 * prints and the versions in the README. Problems are mostly gathered as readable strings, so one
 * failure lists them together.
 */
import { execFileSync } from 'node:child_process';
import { constants, accessSync, existsSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';

import { parse } from 'yaml';

import { prebuild } from '../support/prebuild';

// Neither file can run here (no Android SDK, no EAS account): what is checked is what they rely
// on: the scripts in package.json, the Gradle project that prebuild writes, the app config, and
// the Node and npm the README asks for.
const root = path.resolve(__dirname, '../..');
/**
 * Paths are relative to the project root, so the tests do not depend on the directory they are
 * started from.
 */
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

type Step = { name?: string; uses?: string; run?: string; with?: Record<string, unknown>; 'working-directory'?: string };
/**
 * Describes just the parts read here; the casts below check nothing at run time, which is why the
 * first test looks at the shape.
 */
type Workflow = { jobs: Record<string, { 'runs-on': string; steps: Step[] }> };
type Profile = {
  extends?: string;
  node?: string;
  environment?: string;
  distribution?: string;
  autoIncrement?: boolean | string;
  env?: Record<string, string>;
  android?: { buildType?: string; gradleCommand?: string; withoutCredentials?: boolean };
};
type EasJson = { cli?: { version?: string; appVersionSource?: string }; build: Record<string, Profile> };

const workflowText = read('.github/workflows/android.yml');
const workflow = parse(workflowText) as Workflow;
const eas = JSON.parse(read('eas.json')) as EasJson;
const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> }).scripts;
const readme = read('README.md');

/**
 * Steps of every job in one list; which job a step belongs to is lost, and no check here needs it.
 */
const steps = Object.values(workflow.jobs).flatMap((job) => job.steps);

/** A profile with what it extends folded in (the nearer profile wins, `android` merged a level deep). */
function resolved(name: string, seen: string[] = []): Profile {
  const profile = eas.build[name];
  // The last name in seen is the profile that asked for the missing one, so the message points at
  // the wrong extends.
  if (profile === undefined) throw new Error(`eas.json has no build profile "${name}"${seen.length ? ` (extended by ${seen.at(-1)})` : ''}`);
  // The names on the path so far are passed down, so a extending b extending a stops with "a → b →
  // a" instead of recursing without end.
  if (seen.includes(name)) throw new Error(`eas.json profiles extend in a circle: ${[...seen, name].join(' → ')}`);
  if (profile.extends === undefined) return profile;
  const base = resolved(profile.extends, [...seen, name]);
  // Later spreads win. A base with env { A: 1, B: 1 } and a profile with env { B: 2 } give { A: 1,
  // B: 2 }; without the separate env and android merges, the profile's object would replace the
  // base's whole.
  return { ...base, ...profile, env: { ...base.env, ...profile.env }, android: { ...base.android, ...profile.android } };
}

/**
 * The simple commands of a `run:` script, as word lists: lines (with backslash continuations
 * joined) split at `&&`, `||`, `|` and `;`, words split outside quotes, redirections and
 * `{ … }` grouping dropped, leading VAR=value assignments skipped.
 */
function commands(script: string): string[][] {
  const out: string[][] = [];
  // Continuations are joined before the split into lines, otherwise the second half of a command
  // would count as a command of its own.
  for (const line of script.replace(/\\\n/g, ' ').split('\n')) {
    // Quoted text is matched first and stays one token, so operators inside quotes do not split.
    // The two-character operators stand before the single | for the same reason: || must not
    // become two pipes.
    const tokens = line.match(/"(?:\\.|[^"\\])*"|'[^']*'|&&|\|\||[|;{}]|>>?|<|[^\s"'|;&<>{}]+/g) ?? [];
    let current: string[] = [];
    // Set by a redirection sign and cleared by the next plain word, which is the file name and is
    // dropped.
    let redirect = false;
    const end = () => {
      if (current.length > 0) out.push(current);
      current = [];
    };
    for (const token of tokens) {
      // A # starts a comment just where no command word has been collected yet; later in a command
      // it is kept as an ordinary word.
      if (token.startsWith('#') && current.length === 0) break;
      if (['&&', '||', '|', ';'].includes(token)) end();
      else if (token === '{' || token === '}') continue;
      else if (token === '>' || token === '>>' || token === '<') redirect = true;
      else if (redirect) redirect = false;
      else if (current.length === 0 && /^[A-Za-z_][A-Za-z0-9_]*=/.test(token)) continue;
      else current.push(token.replace(/^(['"])([\s\S]*)\1$/, '$2'));
    }
    // A line end closes a command as an operator does; end() ignores an empty one, so blank lines
    // add nothing.
    end();
  }
  return out;
}

describe('the build files parse', () => {
  it('reads the workflow as YAML with steps, and eas.json as JSON with build profiles', () => {
    expect(steps.length).toBeGreaterThan(0);
    for (const step of steps) expect(step.run !== undefined || step.uses !== undefined).toBe(true);
    expect(Object.keys(eas.build)).toEqual(expect.arrayContaining(['development', 'preview', 'production']));
  });

  it('splits a run script into its commands', () => {
    // Traced: A=1 is skipped as an assignment, the quoted pipe stays inside its word, >> takes
    // "$OUT" with it, the braces vanish, and the continued printf line is joined before its pipe
    // splits it.
    expect(commands('A=1 npm ci && echo "a | b" >> "$OUT" || { echo no; exit 1; }\n# note\nprintf x \\\n  y | base64 -d > f')).toEqual([
      ['npm', 'ci'],
      ['echo', 'a | b'],
      ['echo', 'no'],
      ['exit', '1'],
      ['printf', 'x', 'y'],
      ['base64', '-d'],
    ]);
  });
});

describe('what the builds rely on exists', () => {
  let dir: string;
  let android: string;

  beforeAll(() => {
    // Prebuild is slow, so its output is made once and shared; the tests in this block just read
    // it.
    dir = prebuild({ NORVANE_START_URL: 'https://shop.example' });
    android = path.join(dir, 'android');
  }, 120_000);

  afterAll(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** Why a Gradle task of the app cannot run in the prebuild output, or undefined when it can. */
  function gradleTaskProblem(task: string): string | undefined {
    const match = /^:app:(assemble|bundle)(Debug|Release)$/.exec(task);
    if (match === null) return `${task} is not an app assemble or bundle task`;
    if (!/^include ':app'$/m.test(readFileSync(path.join(android, 'settings.gradle'), 'utf8'))) return 'settings.gradle does not include :app';
    const gradle = readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
    if (!gradle.includes('apply plugin: "com.android.application"')) return 'app/build.gradle is not an Android application';
    // Searching from the buildTypes block onward keeps a block of the same name earlier in the
    // file from matching. If the block is absent, indexOf gives -1, the slice is the last
    // character and the task is reported as a problem.
    const buildTypes = gradle.slice(gradle.indexOf('buildTypes {'));
    if (!new RegExp(`^\\s+${match[2]!.toLowerCase()} \\{`, 'm').test(buildTypes)) return `app/build.gradle has no ${match[2]} build type`;
    return undefined;
  }

  it('runs only npm scripts of package.json, the Gradle wrapper and tasks that prebuild writes, and the shell', () => {
    // Shell commands the workflow may use. A new one in a run script must be added here, or it is
    // reported as no project command.
    const shell = new Set(['echo', 'printf', 'base64', 'mkdir', 'rm', 'exit']);
    const problems: string[] = [];
    let gradleRuns = 0;
    for (const step of steps) {
      if (step.run === undefined) continue;
      for (const [command, ...args] of commands(step.run)) {
        const shown = [command, ...args].join(' ');
        if (command === 'npm') {
          const [verb, ...rest] = args;
          const known =
            verb === 'ci' ||
            (verb === 'test' && scripts.test !== undefined) ||
            (verb === 'run' && rest[0] !== undefined && scripts[rest[0]] !== undefined) ||
            (verb === 'install' && rest[0] === '-g' && /^npm@\d+$/.test(rest[1] ?? ''));
          if (!known) problems.push(`${shown}: no such npm script`);
        } else if (command === './gradlew') {
          gradleRuns += 1;
          // The wrapper is looked up in the step's own working directory inside the prebuild
          // output, since ./gradlew is relative to it.
          const wrapper = path.join(dir, step['working-directory'] ?? '.', 'gradlew');
          try {
            accessSync(wrapper, constants.X_OK);
          } catch {
            problems.push(`${shown}: prebuild writes no executable ${path.relative(dir, wrapper)}`);
          }
          // Arguments with a leading dash are options; the others are taken as Gradle tasks.
          for (const task of args.filter((arg) => !arg.startsWith('-'))) {
            const problem = gradleTaskProblem(task);
            if (problem !== undefined) problems.push(`${shown}: ${problem}`);
          }
        } else if (!shell.has(command!)) {
          problems.push(`${shown}: not a project command`);
        }
      }
    }
    expect(problems).toEqual([]);
    // Without this count, a workflow that lost its Gradle steps would pass with an empty problem
    // list.
    expect(gradleRuns).toBeGreaterThanOrEqual(2);
  });

  it('builds the development profile with an app task, signed by the debug key prebuild writes', () => {
    const development = resolved('development');
    // A missing gradleCommand becomes an empty string, which fails the task pattern and so fails
    // the test with a reason.
    expect(gradleTaskProblem(development.android?.gradleCommand ?? '')).toBeUndefined();
    if (development.android?.withoutCredentials === true) expect(existsSync(path.join(android, 'app/debug.keystore'))).toBe(true);
  });
});

describe('the EAS profiles fit the app config', () => {
  const names = ['development', 'preview', 'production'] as const;

  /** `expo config` for an EAS build of this profile: the public config, or the error it stops with. */
  function configFor(profile: string, startUrl: string | undefined): { config?: { android?: { package?: string }; extra?: { startUrl?: string } }; error?: string } {
    // The profile's own env overrides the surrounding one, and EAS_BUILD_PROFILE comes after both
    // so that neither can change which profile is asked for.
    const env: NodeJS.ProcessEnv = { ...process.env, ...resolved(profile).env, EAS_BUILD_PROFILE: profile, EXPO_NO_TELEMETRY: '1' };
    // Removed, as NORVANE_START_URL is below when no address is given, so a value set in the
    // developer's shell cannot change the result.
    delete env.NORVANE_GOOGLE_SERVICES_FILE;
    if (startUrl === undefined) delete env.NORVANE_START_URL;
    else env.NORVANE_START_URL = startUrl;
    try {
      // Runs the CLI with the Node that runs the tests. Piping the streams keeps stderr on the
      // thrown error, where the catch below reads the message.
      const out = execFileSync(process.execPath, [path.join(root, 'node_modules/expo/bin/cli'), 'config', '--type', 'public', '--json'], { cwd: root, env, stdio: 'pipe' });
      return { config: JSON.parse(out.toString('utf8')) };
    } catch (error) {
      return { error: String((error as { stderr?: Buffer }).stderr ?? error) };
    }
  }

  it.each(names)('%s: builds for the site its EAS environment names, and stops without one', (name) => {
    const profile = resolved(name);
    expect(profile.environment).toBe(name);
    expect(configFor(name, 'https://shop.example').config).toMatchObject({ android: { package: 'app.norvane' }, extra: { startUrl: 'https://shop.example' } });
    // The error must name the profile, which shows the config stopped for the missing address and
    // not for some other reason.
    expect(configFor(name, undefined).error).toContain(`NORVANE_START_URL is not set for the EAS build profile "${name}"`);
  }, 60_000);

  it('makes an installable APK for preview and a store bundle for production, numbered by EAS', () => {
    expect(resolved('preview')).toMatchObject({ distribution: 'internal', android: { buildType: 'apk' } });
    expect(resolved('production')).toMatchObject({ distribution: 'store', android: { buildType: 'app-bundle' } });
    // With a dynamic app config EAS can only count build numbers itself, not write them back.
    if (names.some((name) => resolved(name).autoIncrement)) expect(eas.cli?.appVersionSource).toBe('remote');
  });
});

describe('the builds use the README’s Node and npm', () => {
  // Captures the two major numbers; null when the README's sentence is worded differently, which
  // the first test reports before using them.
  const prerequisites = /Prerequisites: Node\.js (\d+) with npm (\d+)/.exec(readme);

  it('sets up that Node and npm in the workflow and that Node in every EAS profile', () => {
    expect(prerequisites).not.toBeNull();
    const [, node, npm] = prerequisites!;
    const setupNode = steps.filter((step) => step.uses?.startsWith('actions/setup-node@'));
    // Comparing with a one-element list also requires exactly one setup-node step. Just the major
    // part counts: 22.3.0 and 22 both give "22".
    expect(setupNode.map((step) => String(step.with?.['node-version']).split('.')[0])).toEqual([node]);
    const npmInstalls = steps.flatMap((step) => commands(step.run ?? '')).filter(([command, verb, flag]) => command === 'npm' && verb === 'install' && flag === '-g');
    // For npm install -g npm@10 the word at index 3 is npm@10. The list comparison demands one
    // such install in the whole workflow.
    expect(npmInstalls.map((words) => words[3])).toEqual([`npm@${npm}`]);
    // A profile may inherit its node version, so the resolved form is read; one with no version at
    // all gives undefined and fails.
    for (const name of Object.keys(eas.build)) expect(resolved(name).node?.split('.')[0]).toBe(node);
  });

  it('names in the README every secret and variable the workflow reads', () => {
    // Reads the raw text instead of the parsed steps, so names used outside steps are found as
    // well; the Set drops repeats.
    const names = new Set([...workflowText.matchAll(/\b(?:secrets|vars)\.([A-Z0-9_]+)/g)].map((match) => match[1]!));
    // Guards the check below, which an empty set would pass without testing anything.
    expect(names.size).toBeGreaterThan(0);
    expect([...names].filter((name) => !readme.includes(name))).toEqual([]);
  });
});
