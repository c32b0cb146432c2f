/** The web view slot's props: each platform's slot casts `binding` to its own web view object. */
export interface ShellWebViewProps {
  readonly binding: unknown;
}
