/** The web view slot's props: each platform's slot casts `binding` to its own web view object. */
export interface WebViewSlotProps {
  readonly binding: unknown;
}
