import type { UrlLauncher } from '../../src/platform/urlLauncher';

type Answer = boolean | Error;

/** Records every URL it is asked to open; answers from a rule (default: false, no app). */
export class RecordingLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  constructor(private answer: (url: string) => Answer = () => false) {}

  answerWith(answer: (url: string) => Answer): void {
    this.answer = answer;
  }

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    const answer = this.answer(url);
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
