/*
 * Shows a legal page of the web site in a web view, restyled by an injected script so that it
 * reads as part of the app. A white cover with a spinner lies over the page until loading ends,
 * and comes back if another load starts.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { settings } from '@/backend/settings';
import { Colors } from '@/components/Colors';
import { WebView } from '@/platform/WebView';
import { palette } from '@/theme/colors';

// The site's own frame and padding are hidden inside the app; each rule wins over the site's.
const LEGAL_STYLE = [
  'header, footer, nav, .site-header, .site-footer, .navbar { display: none !important; }',
  '#container-legal { padding-top: 0 !important; }',
  'body { padding-top: 0 !important; padding-bottom: 0 !important; }',
].join('\n');

/**
 * JSON.stringify turns the CSS into a quoted script literal with its line breaks escaped; pasted
 * in raw, they would break the script. The style goes to the root element when the document has no
 * head yet.
 */
const INJECT_LEGAL_STYLE = `(function () {
  var style = document.createElement('style');
  style.setAttribute('data-app-style', 'legal');
  style.appendChild(document.createTextNode(${JSON.stringify(LEGAL_STYLE)}));
  (document.head || document.documentElement).appendChild(style);
})();
true;`;

/** A page of the public web site, covered by a spinner while it loads. */
export function LegalDocument({ path, title }: { path: '/terms' | '/privacy-policy'; title: string }) {
  // Starts true so the cover is there from the first render, before the web view reports anything.
  const [loading, setLoading] = useState(true);
  return (
    <View style={styles.screen}>
      <WebView
        uri={`${settings.siteUrl}${path}`}
        title={title}
        style={styles.page}
        injectedJavaScript={INJECT_LEGAL_STYLE}
        zoomControls={false}
        onLoadStart={() => setLoading(true)}
        onLoadEnd={() => setLoading(false)}
      />
      {loading ? (
        <View style={styles.cover} testID="legal-loading">
          <ActivityIndicator size="large" color={Colors.primary} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  page: { flex: 1 },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: palette.white, alignItems: 'center', justifyContent: 'center' },
});
