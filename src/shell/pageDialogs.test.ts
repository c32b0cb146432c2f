import { RecordingUi } from '../../test/support/recordingUi';
import { createPageDialogs } from './pageDialogs';

describe('page dialogs', () => {
  it('alert answers only once closed', async () => {
    const ui = new RecordingUi();
    let done = false;
    const alert = createPageDialogs(ui)
      .alert('Saved!')
      .then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    ui.answerDialog();
    await alert;
    expect(ui.events).toEqual([{ kind: 'alert', message: 'Saved!' }]);
  });

  it.each<[string, boolean | undefined, boolean]>([
    ['OK', true, true],
    ['Cancel', false, false],
    ['closed without a button', undefined, false],
  ])('confirm %s answers %s', async (_case, closedWith, answer) => {
    const ui = new RecordingUi();
    const result = createPageDialogs(ui).confirm('Delete?');
    ui.answerDialog(closedWith);
    await expect(result).resolves.toBe(answer);
  });

  it.each<[string, string | undefined, string]>([
    ['OK with the untouched default', 'Guest', 'Guest'],
    ['OK with new text', 'Ada', 'Ada'],
    ['OK with an emptied field', '', ''],
    ['Cancel or any other close', undefined, ''],
  ])('prompt %s', async (_case, closedWith, answer) => {
    const ui = new RecordingUi();
    const result = createPageDialogs(ui).prompt('Your name?', 'Guest');
    expect(ui.events).toEqual([{ kind: 'prompt', message: 'Your name?', defaultText: 'Guest' }]);
    ui.answerDialog(closedWith);
    await expect(result).resolves.toBe(answer);
  });
});

describe('dialogs of another site', () => {
  it('say whose they are on a flow page, and nothing more on a home page', async () => {
    const ui = new RecordingUi();
    let site: string | null = 'id.example.com';
    const dialogs = createPageDialogs(ui, () => site);
    void dialogs.alert('Session expired');
    site = null;
    void dialogs.confirm('Saved?');
    expect(ui.events).toEqual([
      { kind: 'alert', message: 'id.example.com says:\n\nSession expired' },
      { kind: 'confirm', message: 'Saved?' },
    ]);
  });
});
