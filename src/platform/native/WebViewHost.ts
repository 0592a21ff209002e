// Where the web view host stood before it had a folder of its own; goes once nothing imports it here.
export { WebViewHost, type WebViewHostProps } from '../webViewHost/WebViewHost';
