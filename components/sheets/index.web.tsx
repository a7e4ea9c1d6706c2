import { type ComponentType, forwardRef, lazy, type RefObject, Suspense, useLayoutEffect, useState } from 'react';

import type { DepartmentSheet as DepartmentSheetType } from '@/components/facility/DepartmentSheet';
import type { DoctorsSheet as DoctorsSheetType } from '@/components/facility/DoctorsSheet';
import type { SheetModal as SheetModalType } from '@/components/profile/SheetModal';

import type { PlainBottomSheet as PlainBottomSheetType } from './PlainBottomSheet';
import { useSheetLayer } from './SheetRoot.web';

export { SheetRoot } from './SheetRoot.web';

interface Presentable {
  present(): void;
  dismiss(): void;
}

/**
 * The ref a screen holds to open its sheet (the `sheet` prop): until the sheet's code has loaded it
 * holds a stand-in that remembers the last call, which the sheet carries out once it is there, so
 * that a tap right after the screen shows is not lost.
 */
function useSheetHandle(outerRef: RefObject<Presentable | null> | undefined) {
  const [inner] = useState(() => {
    let wanted: 'present' | 'dismiss' | null = null;
    let real: Presentable | null = null;
    const standIn: Presentable = { present: () => void (wanted = 'present'), dismiss: () => void (wanted = 'dismiss') };
    return {
      standIn,
      ref: {
        get current() {
          return real;
        },
        set current(next: Presentable | null) {
          real = next;
          if (outerRef) outerRef.current = next ?? standIn;
          if (next && wanted === 'present') next.present();
          wanted = null;
        },
      },
    };
  });
  useLayoutEffect(() => {
    if (outerRef && !inner.ref.current) outerRef.current = inner.standIn;
  }, [outerRef, inner]);
  return outerRef ? inner.ref : undefined;
}

/** A modal sheet whose code loads when it first mounts; it is drawn in the app's sheet layer. */
function layered<C extends ComponentType<any>>(load: () => Promise<C>): C {
  const Loaded: ComponentType<any> = lazy(() => load().then((component) => ({ default: component })));
  function LayeredSheet(props: { sheet?: RefObject<Presentable | null> }) {
    const sheet = useSheetHandle(props.sheet);
    useSheetLayer(<Loaded {...props} {...(sheet ? { sheet } : {})} />);
    return null;
  }
  return LayeredSheet as unknown as C;
}

/** A component whose code loads when it first mounts, in place; nothing shows until then. */
function inPlace<C extends ComponentType<any>>(load: () => Promise<C>): C {
  const Loaded: ComponentType<any> = lazy(() => load().then((component) => ({ default: component })));
  const InPlace = forwardRef<unknown, object>(function InPlace(props, ref) {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} ref={ref} />
      </Suspense>
    );
  });
  return InPlace as unknown as C;
}

export const SheetModal = layered<typeof SheetModalType>(() => import('./kit').then((kit) => kit.SheetModal));
export const DoctorsSheet = layered<typeof DoctorsSheetType>(() => import('./kit').then((kit) => kit.DoctorsSheet));
export const DepartmentSheet = layered<typeof DepartmentSheetType>(() => import('./kit').then((kit) => kit.DepartmentSheet));
export const PlainBottomSheet = inPlace<typeof PlainBottomSheetType>(() => import('./kit').then((kit) => kit.PlainBottomSheet));
