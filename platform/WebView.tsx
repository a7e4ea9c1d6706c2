import type { StyleProp, ViewStyle } from 'react-native';
import { WebView as NativeWebView } from 'react-native-webview';

export interface WebViewProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
  /** Script run in the page once it has loaded (device only). */
  injectedJavaScript?: string;
  title?: string;
}

export function WebView({ uri, style, injectedJavaScript }: WebViewProps) {
  return (
    <NativeWebView
      source={{ uri }}
      style={style}
      javaScriptEnabled
      domStorageEnabled
      injectedJavaScript={injectedJavaScript}
      originWhitelist={['*']}
    />
  );
}
