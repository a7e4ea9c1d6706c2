import { createElement, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewProps } from './WebView';

// Runs a script inside a loaded frame. Browsers allow it only for pages of the app's own origin;
// a page of another origin stays as it is.
function inject(frame: HTMLIFrameElement, script: string) {
  try {
    const doc = frame.contentDocument;
    if (!doc?.head) return;
    const element = doc.createElement('script');
    element.textContent = script;
    doc.head.appendChild(element);
  } catch {
    // Another origin: not scriptable from here.
  }
}

// Browsers embed pages in an iframe.
export function WebView({ uri, style, title, injectedJavaScript, onLoadStart, onLoadEnd }: WebViewProps) {
  useEffect(() => {
    onLoadStart?.();
    // Only a new address starts a new load of the frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);

  return (
    <View style={[styles.box, style]}>
      {createElement('iframe', {
        src: uri,
        title: title ?? 'Embedded page',
        style: { border: 0, width: '100%', height: '100%' },
        onLoad: (event: { currentTarget: HTMLIFrameElement }) => {
          if (injectedJavaScript) inject(event.currentTarget, injectedJavaScript);
          onLoadEnd?.();
        },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
