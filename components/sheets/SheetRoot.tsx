import { createContext, Fragment, type ReactElement, type ReactNode, useCallback, useContext, useId, useLayoutEffect, useState } from 'react';
import { type LayoutChangeEvent, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

export interface SheetRootProps {
  style?: StyleProp<ViewStyle>;
  onLayout?(event: LayoutChangeEvent): void;
  children: ReactNode;
}

type Place = (key: string, sheet: ReactElement | null) => void;

const LayerContext = createContext<Place | null>(null);

/**
 * The root of the app's touch handling and the host of its modal sheets: they are drawn in a layer
 * over the whole app, whichever screen opens them. While one is shown, Android's screen reader
 * leaves the app under it alone, as it does under the system's own dialogs. (The web's dialogs say
 * so themselves, by aria-modal.)
 */
export function SheetRoot({ style, onLayout, children }: SheetRootProps) {
  const [sheets, setSheets] = useState<ReadonlyMap<string, ReactElement>>(new Map());
  const place = useCallback<Place>((key, sheet) => {
    setSheets((current) => {
      if (!sheet && !current.has(key)) return current;
      const next = new Map(current);
      if (sheet) next.set(key, sheet);
      else next.delete(key);
      return next;
    });
  }, []);

  const covered = sheets.size > 0;
  return (
    <View style={style} onLayout={onLayout}>
      <View style={styles.app} importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}>
        <LayerContext.Provider value={place}>{children}</LayerContext.Provider>
      </View>
      {covered && (
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {[...sheets].map(([key, sheet]) => (
            <Fragment key={key}>{sheet}</Fragment>
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ app: { flex: 1 } });

/**
 * Draws `sheet` in the app's sheet layer for as long as the calling component is mounted. Without a
 * SheetRoot above (a screen on its own), it hands the sheet back to be drawn in place.
 */
export function useSheetLayer(sheet: ReactElement | null): ReactElement | null {
  const place = useContext(LayerContext);
  const key = useId();
  useLayoutEffect(() => place?.(key, sheet));
  useLayoutEffect(() => () => place?.(key, null), [place, key]);
  return place ? null : sheet;
}
