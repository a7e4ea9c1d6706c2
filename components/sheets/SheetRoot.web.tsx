import { createContext, Fragment, lazy, type ReactElement, Suspense, useCallback, useContext, useId, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SheetRootProps } from './SheetRoot';

// On the web the sheet and gesture libraries are a chunk of their own, fetched when a screen first
// shows a sheet. A sheet is drawn in a layer over the whole app (as the native sheet host does), so
// that neither the libraries' providers nor a remount of the app have to wait for that chunk.
const SheetHost = lazy(() => import('./kit').then((kit) => ({ default: kit.SheetHost })));

type Place = (key: string, sheet: ReactElement | null) => void;

const LayerContext = createContext<Place | null>(null);

export function SheetRoot({ style, onLayout, children }: SheetRootProps) {
  const [sheets, setSheets] = useState<ReadonlyMap<string, ReactElement>>(new Map());
  const place = useCallback<Place>((key, sheet) => {
    setSheets((current) => {
      const next = new Map(current);
      if (sheet) next.set(key, sheet);
      else next.delete(key);
      return next;
    });
  }, []);

  return (
    <View style={style} onLayout={onLayout}>
      <LayerContext.Provider value={place}>{children}</LayerContext.Provider>
      {sheets.size > 0 && (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          <Suspense fallback={null}>
            <SheetHost>
              {[...sheets].map(([key, sheet]) => (
                <Fragment key={key}>{sheet}</Fragment>
              ))}
            </SheetHost>
          </Suspense>
        </View>
      )}
    </View>
  );
}

/** Draws `sheet` in the app's sheet layer for as long as the calling component is mounted. */
export function useSheetLayer(sheet: ReactElement) {
  const place = useContext(LayerContext);
  if (!place) throw new Error('useSheetLayer needs a SheetRoot above it');
  const key = useId();
  useLayoutEffect(() => place(key, sheet));
  useLayoutEffect(() => () => place(key, null), [place, key]);
}
