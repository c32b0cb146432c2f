package android.webkit;

/** Only passed through: the channel hands it to WebViewCompat. */
public class WebView {}
