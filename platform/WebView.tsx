import type { StyleProp, ViewStyle } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';

export interface WebViewProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
  /** Script run in the page once it has loaded (on the web only in pages of the app's own origin). */
  injectedJavaScript?: string;
  title?: string;
  /** Each time a page starts loading, and each time a load ends (also a failed one). */
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  /** Android's built-in zoom controls; on by default. */
  zoomControls?: boolean;
}

export function WebView({ uri, style, injectedJavaScript, onLoadStart, onLoadEnd, zoomControls = true }: WebViewProps) {
  return (
    <NativeWebView
      source={{ uri }}
      style={style}
      javaScriptEnabled
      domStorageEnabled
      injectedJavaScript={injectedJavaScript}
      originWhitelist={['*']}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      setBuiltInZoomControls={zoomControls}
    />
  );
}
