import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WebViewProps } from './WebView';

// Browsers embed pages in an iframe. A page of another origin cannot be scripted from here, so
// injected scripts apply on devices only.
export function WebView({ uri, style, title }: WebViewProps) {
  return (
    <View style={[styles.box, style]}>
      {createElement('iframe', {
        src: uri,
        title: title ?? 'Embedded page',
        style: { border: 0, width: '100%', height: '100%' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
