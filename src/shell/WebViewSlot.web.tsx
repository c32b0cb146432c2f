import { createElement, useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { useFocusReturnTarget } from '../ui/accessibility';
import { colors } from '../ui/theme';

/**
 * What the desktop preview hands this slot: the web view's page as a stream of pictures, and a
 * way to send the user's input back (all coordinates in the page's CSS pixels).
 */
export interface WebViewStream {
  /** Each new frame (a JPEG's bytes); returns the unsubscribe. */
  onFrame(listener: (frame: ArrayBuffer) => void): () => void;
  /** The page's size in CSS pixels, and a listener for changes. */
  viewport(): { width: number; height: number };
  /** The slot's size on screen: the page takes it, as the phone's web view fills its body. */
  setSlotSize(width: number, height: number): void;
  sendInput(input: WebViewInput): void;
}

export type WebViewInput =
  | { kind: 'touch'; phase: 'start' | 'move' | 'end' | 'cancel'; x: number; y: number }
  | { kind: 'longPress'; x: number; y: number }
  | { kind: 'wheel'; x: number; y: number; deltaX: number; deltaY: number }
  | { kind: 'key'; key: string; code: string; modifiers: number }
  | { kind: 'text'; text: string };

/** The web's slot (the desktop preview) takes the preview's picture stream. */
export interface WebViewSlotWebProps {
  readonly binding: WebViewStream;
}

/** A finger held this long without moving is a long press (Android's own long-press time). */
const LONG_PRESS_MS = 500;
const TOUCH_SLOP_PX = 8;

function modifiersOf(event: KeyboardEvent): number {
  return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
}

/**
 * A frame's picture, decoded off the main thread. WebCodecs decodes the bytes where they are; a
 * Blob would first be registered with the browser process and read back from it, two more hops
 * that a busy machine makes slow.
 */
async function decodeJpeg(frame: ArrayBuffer): Promise<ImageBitmap> {
  if (typeof ImageDecoder === 'undefined') return createImageBitmap(new Blob([frame], { type: 'image/jpeg' }));
  const decoder = new ImageDecoder({ data: frame, type: 'image/jpeg' });
  try {
    const { image } = await decoder.decode();
    try {
      return await createImageBitmap(image);
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

/**
 * The web view on the web (the desktop preview): Chromium's screencast drawn on a canvas, with
 * mouse and touch as the phone's touch screen, the wheel as scrolling, and the keyboard.
 */
export function WebViewSlot({ binding: stream }: WebViewSlotWebProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const setFocusReturn = useFocusReturnTarget();

  useEffect(() => {
    // A closed dialog or sheet gives the keyboard back to the page.
    setFocusReturn({ focus: () => canvasRef.current?.focus() });
    return () => setFocusReturn(null);
  }, [setFocusReturn]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return undefined;
    const context = canvas.getContext('2d');
    let drawing = false;
    let pending: ArrayBuffer | null = null;
    let stopped = false;
    const draw = async (frame: ArrayBuffer): Promise<void> => {
      drawing = true;
      try {
        const bitmap = await decodeJpeg(frame);
        if (!stopped) {
          if (canvas.width !== bitmap.width || canvas.height !== bitmap.height) {
            canvas.width = bitmap.width;
            canvas.height = bitmap.height;
          }
          context?.drawImage(bitmap, 0, 0);
        }
        bitmap.close();
      } catch {
        // A frame that does not decode is skipped; the next one replaces it.
      } finally {
        drawing = false;
      }
      // Only the newest waiting frame is drawn: a slow screen skips frames, never lags behind.
      const next = pending;
      pending = null;
      if (next !== null && !stopped) void draw(next);
    };
    const unsubscribe = stream.onFrame((frame) => {
      if (drawing) pending = frame;
      else void draw(frame);
    });

    let longPressTimer: ReturnType<typeof setTimeout> | null = null;
    let pressed: { id: number; x: number; y: number } | null = null;
    const toPage = (event: PointerEvent | WheelEvent): { x: number; y: number } => {
      const rect = canvas.getBoundingClientRect();
      const { width, height } = stream.viewport();
      return {
        x: ((event.clientX - rect.left) * width) / Math.max(1, rect.width),
        y: ((event.clientY - rect.top) * height) / Math.max(1, rect.height),
      };
    };
    const cancelLongPress = (): void => {
      if (longPressTimer !== null) clearTimeout(longPressTimer);
      longPressTimer = null;
    };
    const onPointerDown = (event: PointerEvent): void => {
      canvas.focus();
      event.preventDefault();
      if (event.button === 2) return;
      if (pressed !== null) return;
      canvas.setPointerCapture(event.pointerId);
      const point = toPage(event);
      pressed = { id: event.pointerId, ...point };
      stream.sendInput({ kind: 'touch', phase: 'start', ...point });
      longPressTimer = setTimeout(() => {
        longPressTimer = null;
        if (pressed === null) return;
        stream.sendInput({ kind: 'longPress', x: pressed.x, y: pressed.y });
        pressed = null;
      }, LONG_PRESS_MS);
    };
    const onPointerMove = (event: PointerEvent): void => {
      if (pressed === null || event.pointerId !== pressed.id) return;
      const point = toPage(event);
      if (Math.hypot(point.x - pressed.x, point.y - pressed.y) > TOUCH_SLOP_PX) cancelLongPress();
      stream.sendInput({ kind: 'touch', phase: 'move', ...point });
    };
    const onPointerUp = (event: PointerEvent): void => {
      if (pressed === null || event.pointerId !== pressed.id) return;
      cancelLongPress();
      pressed = null;
      stream.sendInput({ kind: 'touch', phase: event.type === 'pointercancel' ? 'cancel' : 'end', ...toPage(event) });
    };
    const onContextMenu = (event: MouseEvent): void => {
      // The desktop's right click stands for a long press.
      event.preventDefault();
      if (event.button === 2) stream.sendInput({ kind: 'longPress', ...toPage(event as PointerEvent) });
    };
    const onWheel = (event: WheelEvent): void => {
      event.preventDefault();
      const scale = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? 800 : 1;
      stream.sendInput({ kind: 'wheel', ...toPage(event), deltaX: event.deltaX * scale, deltaY: event.deltaY * scale });
    };
    const onKeyDown = (event: KeyboardEvent): void => {
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      event.preventDefault();
      if (event.key.length === 1) stream.sendInput({ kind: 'text', text: event.key });
      else stream.sendInput({ kind: 'key', key: event.key, code: event.code, modifiers: modifiersOf(event) });
    };
    const onPaste = (event: ClipboardEvent): void => {
      const text = event.clipboardData?.getData('text/plain') ?? '';
      if (text !== '') stream.sendInput({ kind: 'text', text: text.slice(0, 1000) });
      event.preventDefault();
    };
    canvas.addEventListener('pointerdown', onPointerDown);
    canvas.addEventListener('pointermove', onPointerMove);
    canvas.addEventListener('pointerup', onPointerUp);
    canvas.addEventListener('pointercancel', onPointerUp);
    canvas.addEventListener('contextmenu', onContextMenu);
    canvas.addEventListener('wheel', onWheel, { passive: false });
    canvas.addEventListener('keydown', onKeyDown);
    canvas.addEventListener('paste', onPaste);
    return () => {
      stopped = true;
      cancelLongPress();
      unsubscribe();
      canvas.removeEventListener('pointerdown', onPointerDown);
      canvas.removeEventListener('pointermove', onPointerMove);
      canvas.removeEventListener('pointerup', onPointerUp);
      canvas.removeEventListener('pointercancel', onPointerUp);
      canvas.removeEventListener('contextmenu', onContextMenu);
      canvas.removeEventListener('wheel', onWheel);
      canvas.removeEventListener('keydown', onKeyDown);
      canvas.removeEventListener('paste', onPaste);
    };
  }, [stream]);

  const onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    stream.setSlotSize(width, height);
  };

  return (
    <View style={styles.page} onLayout={onLayout} testID="shell-web-view">
      {createElement('canvas', {
        ref: canvasRef,
        tabIndex: 0,
        'data-testid': 'web-view-canvas',
        'aria-label': 'Web view',
        style: { width: '100%', height: '100%', display: 'block', touchAction: 'none', outline: 'none', cursor: 'default' },
        onPointerDown: (event: ReactPointerEvent) => event.stopPropagation(),
      })}
    </View>
  );
}

const styles = StyleSheet.create({ page: { ...StyleSheet.absoluteFill, backgroundColor: colors.background } });
