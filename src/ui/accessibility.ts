import { createContext, useCallback, useContext, useEffect, useMemo } from 'react';
import { AccessibilityInfo, Platform, type HostInstance } from 'react-native';

/** What the screen reader's focus can be handed to: the web view, which is drawn by a platform slot. */
export interface FocusTarget {
  focus(): void;
}

/**
 * Where the focus goes when the last modal (a dialog, the image sheet) has closed. The web view
 * slot sets `target`; each open modal counts itself, so a dialog that follows another keeps the focus.
 */
export interface FocusReturn {
  target: FocusTarget | null;
  openModals: number;
}

export const FocusReturnContext = createContext<FocusReturn>({ target: null, openModals: 0 });

/**
 * A modal's window hands the focus back to the screen's window only once it has gone; a focus
 * given before that lands in the closing window and is lost.
 */
export const FOCUS_RETURN_DELAY_MS = 250;

/** Speaks a text through the screen reader without moving its focus (TalkBack; nothing on the web). */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

/**
 * Puts the screen reader's focus on a drawn element; on the web, the keyboard focus (which a
 * screen reader follows), without the focus ring a phone would not draw either, unless a text
 * field has it.
 */
export function moveFocusTo(element: HostInstance | null): void {
  if (element === null) return;
  if (Platform.OS === 'web') {
    // A field the user is about to type in keeps the focus (a prompt's): the reader reads it there.
    const active = (globalThis as { document?: { activeElement?: { tagName?: string } | null } }).document?.activeElement;
    if (active?.tagName === 'INPUT' || active?.tagName === 'TEXTAREA') return;
    (element as unknown as { focus?: (options?: { focusVisible?: boolean }) => void }).focus?.({ focusVisible: false });
    return;
  }
  AccessibilityInfo.sendAccessibilityEvent(element, 'focus');
}

/** Web only: an element the focus can be put on by the app without it becoming a tab stop. */
export const programmaticFocus: { tabIndex?: -1 } = Platform.OS === 'web' ? { tabIndex: -1 } : {};

/** A new, empty focus return for one screen. */
export function useFocusReturn(): FocusReturn {
  return useMemo<FocusReturn>(() => ({ target: null, openModals: 0 }), []);
}

/** For the web view slot: sets how to focus the web view (null once it is gone). */
export function useFocusReturnTarget(): (target: FocusTarget | null) => void {
  const focusReturn = useContext(FocusReturnContext);
  return useCallback(
    (target: FocusTarget | null) => {
      focusReturn.target = target;
    },
    [focusReturn],
  );
}

/**
 * For a modal: counts it as open while it is drawn, and when it goes and no other modal has
 * opened meanwhile, gives the focus back to the web view.
 */
export function useModalFocus(): void {
  const focusReturn = useContext(FocusReturnContext);
  useEffect(() => {
    focusReturn.openModals += 1;
    return () => {
      focusReturn.openModals -= 1;
      setTimeout(() => {
        if (focusReturn.openModals === 0) focusReturn.target?.focus();
      }, FOCUS_RETURN_DELAY_MS);
    };
  }, [focusReturn]);
}
