import type { WebViewInput, WebViewStream } from '../../shell/WebViewSlot.web';
import type { DialogAnswer, ScreenViewModel, UiSnapshot, UiViewModel } from '../../shell/viewModels';
import type { ScreenState } from '../../shell/screen';
import type { KeyboardHeight } from '../../ui/keyboard';
import { DROPPED_FILES_PATH, type ClientMessage, type DeviceSnapshot, type FilePickerSnapshot, type LocationSetting, type PanelsSnapshot, type PushAction, type ServerMessage } from '../protocol';

const INITIAL_STATE: ScreenState = { showSplash: true, splashRemoved: false, pageLoaded: false, hasError: false, progress: 0, fullscreen: false, flowHost: null };
const EMPTY_UI: UiSnapshot = { message: null, sheet: null, dialog: null, permission: null };
const NOTHING_OVER_THE_APP: DeviceSnapshot = { keyboardHeight: 0, shareSheet: null };
const RECONNECT_MS = 1000;

type Listener = () => void;

class Listeners {
  private readonly set = new Set<Listener>();
  add(listener: Listener): () => void {
    this.set.add(listener);
    return () => this.set.delete(listener);
  }
  fire(): void {
    for (const listener of [...this.set]) listener();
  }
}

/**
 * The frame page's end of the preview's socket: the latest screen state, UI requests and panels
 * as the rules in Node report them, the screencast frames, and every answer and input sent back.
 * It reconnects when the preview restarts.
 */
export class PreviewConnection {
  state: ScreenState = INITIAL_STATE;
  ui: UiSnapshot = EMPTY_UI;
  panels: PanelsSnapshot | null = null;
  /** The stand-in for the phone's file picker, while the app waits on it. */
  filePicker: FilePickerSnapshot | null = null;
  /** The keyboard and share sheet the preview draws over the app, as the phone's system would. */
  device: DeviceSnapshot = NOTHING_OVER_THE_APP;
  connected = false;
  /**
   * This viewer came after the app's splash had gone (its first state had no splash): it is
   * offered a restart, to see the app start. A splash on screen clears it.
   */
  lateViewer = false;
  private firstStateSeen = false;
  private displayScale = 1;
  private viewportSize = { width: 412, height: 915 };
  private socket: WebSocket | null = null;
  private readonly stateListeners = new Listeners();
  private readonly uiListeners = new Listeners();
  private readonly panelListeners = new Listeners();
  private readonly pickerListeners = new Listeners();
  private readonly deviceListeners = new Listeners();
  private readonly frameListeners = new Set<(frame: ArrayBuffer) => void>();
  private lastSlot: { width: number; height: number } | null = null;

  constructor(private readonly url: string) {
    this.open();
  }

  private open(): void {
    const socket = new WebSocket(this.url);
    // Frames as plain bytes: a Blob would go through the browser's blob store before it decodes.
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    socket.onopen = () => {
      this.connected = true;
      this.firstStateSeen = false;
      this.panelListeners.fire();
      this.sendPixelRatio();
      if (this.lastSlot !== null) this.send({ kind: 'slotSize', ...this.lastSlot });
    };
    socket.onclose = () => {
      this.connected = false;
      this.panelListeners.fire();
      setTimeout(() => this.open(), RECONNECT_MS);
    };
    socket.onmessage = (event: MessageEvent) => {
      if (event.data instanceof ArrayBuffer) {
        for (const listener of this.frameListeners) listener(event.data);
        return;
      }
      this.receive(JSON.parse(String(event.data)) as ServerMessage);
    };
  }

  private receive(message: ServerMessage): void {
    switch (message.kind) {
      case 'shell': {
        this.state = message.state;
        const late = message.state.showSplash && !message.state.splashRemoved ? false : this.firstStateSeen ? this.lateViewer : true;
        this.firstStateSeen = true;
        if (late !== this.lateViewer) {
          this.lateViewer = late;
          this.panelListeners.fire();
        }
        this.stateListeners.fire();
        return;
      }
      case 'ui':
        this.ui = message.snapshot;
        this.uiListeners.fire();
        return;
      case 'panels':
        this.panels = message.panels;
        this.panelListeners.fire();
        return;
      case 'device':
        this.device = message.device;
        this.deviceListeners.fire();
        return;
      case 'viewport':
        this.viewportSize = { width: message.width, height: message.height };
        return;
      case 'clipboard':
        // The desktop's clipboard too, where the browser allows it (the copy follows a click).
        void navigator.clipboard?.writeText(message.text).catch(() => undefined);
        return;
      case 'filePicker':
        this.filePicker = message.picker;
        this.pickerListeners.fire();
        return;
    }
  }

  send(message: ClientMessage): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  onPanels(listener: Listener): () => void {
    return this.panelListeners.add(listener);
  }

  onDevice(listener: Listener): () => void {
    return this.deviceListeners.add(listener);
  }

  /** The keyboard the screen makes room for. */
  readonly keyboard: KeyboardHeight = {
    getSnapshot: () => this.device.keyboardHeight,
    subscribe: (listener) => this.deviceListeners.add(listener),
  };

  push(action: PushAction): void {
    this.send({ kind: 'push', action });
  }

  setOffline(offline: boolean): void {
    this.send({ kind: 'setOffline', offline });
  }

  restartApp(): void {
    this.send({ kind: 'restartApp' });
  }

  /** The frame's scale on screen: the web view's frames are sent at the pixels they are drawn with. */
  setDisplayScale(scale: number): void {
    this.displayScale = scale;
    this.sendPixelRatio();
  }

  private sendPixelRatio(): void {
    this.send({ kind: 'pixelRatio', ratio: this.displayScale * (window.devicePixelRatio || 1) });
  }

  onFilePicker(listener: Listener): () => void {
    return this.pickerListeners.add(listener);
  }

  /** The files picked (null: the picker closed without a pick). */
  answerFilePicker(id: number, fileIds: readonly string[] | null): void {
    this.send({ kind: 'answerFilePicker', id, fileIds });
  }

  /** Hands a file dropped on the frame to the preview's picker; its name as kept, or the reason it was not. */
  async dropFile(file: File): Promise<{ ok: true; name: string } | { ok: false; reason: string }> {
    // The run's key goes with every request to the preview, as the socket's address carries it.
    const key = new URL(this.url).searchParams.get('k') ?? '';
    const response = await fetch(`${DROPPED_FILES_PATH}?name=${encodeURIComponent(file.name)}&k=${encodeURIComponent(key)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream' },
      body: file,
    });
    const body = (await response.json().catch(() => ({}))) as { name?: string; error?: string };
    return response.ok && typeof body.name === 'string' ? { ok: true, name: body.name } : { ok: false, reason: body.error ?? `HTTP ${response.status}` };
  }

  setLocation(location: LocationSetting): void {
    this.send({ kind: 'setLocation', location });
  }

  readonly model: ScreenViewModel = {
    getSnapshot: () => this.state,
    subscribe: (listener) => this.stateListeners.add(listener),
    // The app's screen is mounted by its start-up in Node; a viewer coming and going leaves it be.
    setMounted: () => undefined,
    retry: () => this.send({ kind: 'shellAction', action: 'retry' }),
    backPressed: () => this.send({ kind: 'shellAction', action: 'backPressed' }),
    splashFaded: () => this.send({ kind: 'shellAction', action: 'splashFaded' }),
  };

  readonly uiModel: UiViewModel = {
    getSnapshot: () => this.ui,
    subscribe: (listener) => this.uiListeners.add(listener),
    messageEnded: (id) => this.send({ kind: 'messageEnded', id }),
    pressMessageAction: (id) => this.send({ kind: 'pressMessageAction', id }),
    pressSheetRow: (id, rowIndex) => this.send({ kind: 'pressSheetRow', id, rowIndex }),
    dismissSheet: (id) => this.send({ kind: 'dismissSheet', id }),
    // No answer (a close without a button) travels as an absent field.
    answerDialog: (id, answer: DialogAnswer) => this.send({ kind: 'answerDialog', id, answer }),
    answerPermission: (id, allow) => this.send({ kind: 'answerPermission', id, ...(allow === undefined ? {} : { allow }) }),
    // Frames of this page are not the app's: the app's after-frame callbacks run on its own clock.
    frameDrawn: () => undefined,
  };

  readonly webView: WebViewStream = {
    onFrame: (listener) => {
      this.frameListeners.add(listener);
      return () => this.frameListeners.delete(listener);
    },
    viewport: () => this.viewportSize,
    setSlotSize: (width, height) => {
      this.lastSlot = { width, height };
      this.send({ kind: 'slotSize', width, height });
    },
    sendInput: (input: WebViewInput) => this.send({ kind: 'input', input }),
  };
}
