import { useEffect, useState } from 'react';

import type { LocationSetting, PanelsSnapshot } from '../protocol';
import type { PreviewConnection } from './connection';

/** A few places to jump to, for a store finder that should find something else. */
const PLACES: readonly { readonly name: string; readonly location: LocationSetting }[] = [
  { name: 'Amsterdam', location: { latitude: 52.3791, longitude: 4.9003, accuracy: 20 } },
  { name: 'New York', location: { latitude: 40.7506, longitude: -73.9935, accuracy: 20 } },
  { name: 'Tokyo', location: { latitude: 35.6812, longitude: 139.7671, accuracy: 20 } },
];

/**
 * Where the phone is: what a page gets from the location once the user allowed it (the app's
 * own prompt comes first, on the phone screen).
 */
export function LocationPanel({ panels, connection }: { panels: PanelsSnapshot; connection: PreviewConnection }) {
  const current = panels.location;
  const [latitude, setLatitude] = useState(String(current.latitude));
  const [longitude, setLongitude] = useState(String(current.longitude));
  const [accuracy, setAccuracy] = useState(String(current.accuracy));
  // The fields follow a change made elsewhere (another viewer, a place button).
  useEffect(() => {
    setLatitude(String(current.latitude));
    setLongitude(String(current.longitude));
    setAccuracy(String(current.accuracy));
  }, [current.latitude, current.longitude, current.accuracy]);
  const typed = { latitude: Number(latitude), longitude: Number(longitude), accuracy: Number(accuracy) };
  const valid =
    [latitude, longitude, accuracy].every((field) => field.trim() !== '' && Number.isFinite(Number(field))) &&
    Math.abs(typed.latitude) <= 90 &&
    Math.abs(typed.longitude) <= 180 &&
    typed.accuracy > 0;
  return (
    <section className="panel" data-testid="location-panel">
      <h2>Location</h2>
      <div className="url" data-testid="location-current">
        {current.latitude}, {current.longitude} (±{current.accuracy} m)
      </div>
      <label>
        Latitude
        <input value={latitude} onChange={(e) => setLatitude(e.target.value)} data-testid="location-latitude" />
      </label>
      <label>
        Longitude
        <input value={longitude} onChange={(e) => setLongitude(e.target.value)} data-testid="location-longitude" />
      </label>
      <label>
        Accuracy (m)
        <input value={accuracy} onChange={(e) => setAccuracy(e.target.value)} data-testid="location-accuracy" />
      </label>
      <div className="row">
        <button type="button" disabled={!valid} onClick={() => connection.setLocation(typed)} data-testid="location-set">
          Set location
        </button>
        {PLACES.map((place) => (
          <button type="button" key={place.name} onClick={() => connection.setLocation(place.location)}>
            {place.name}
          </button>
        ))}
      </div>
    </section>
  );
}
