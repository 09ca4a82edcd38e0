/*
 * Ties the map SDK to React. One state object is built on the first render and lives as long as
 * the component; it receives the map window when the SDK's promise resolves, and the latest props
 * after each render.
 */
import { useEffect, useRef, useState } from 'react';
import { describeError, log } from '../../../core/observability/logger';
import { platform } from '../../../core/platform';
import { type YandexMapSurfaceProps, YandexMapSurfaceState } from './yandex_map_surface_state';

/** The map SDK's view: its window is created over this element, and every build syncs it. */
export function YandexMapSurface(props: YandexMapSurfaceProps) {
  const host = useRef<HTMLDivElement>(null);
  const [state] = useState(() => new YandexMapSurfaceState(props));

  useEffect(() => {
    const element = host.current;
    if (!element) return;
    // Window creation is asynchronous, so the cleanup can run first; the flag keeps a late window
    // from a disposed state.
    let gone = false;
    platform.mapSdkView
      .createMapWindow(element)
      .then((window) => {
        if (!gone) state.onMapCreated(window);
      })
      .catch((error: unknown) =>
        log('[YandexMapSurface]', `map window not created: ${describeError(error)}`),
      );
    return () => {
      gone = true;
      state.dispose();
    };
  }, [state]);

  useEffect(() => {
    state.update(props);
  });

  return <div ref={host} className="zv-osm-map" data-testid="sdk-map" />;
}
