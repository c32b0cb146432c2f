import type { PanelsSnapshot } from '../protocol';

/**
 * The configured app's name and colours. The app's own screens keep the product's dark theme:
 * the colours are the build's (launch window, adaptive icon background, notification accent).
 */
export function AppIdentity({ app }: { app: PanelsSnapshot['app'] }) {
  if (app.themeColor === null || app.backgroundColor === null) return null;
  const swatch = (colour: string, label: string) => (
    <span className="swatch" title={`${label} ${colour}`} data-testid={`app-${label.replace(' ', '-')}`}>
      <span style={{ display: 'inline-block', width: 12, height: 12, borderRadius: 3, background: colour, marginRight: 4, verticalAlign: 'middle' }} />
      {label} {colour}
    </span>
  );
  return (
    <div className="site" data-testid="app-identity">
      {app.name}: {swatch(app.themeColor, 'theme colour')} {swatch(app.backgroundColor, 'background colour')}
    </div>
  );
}
