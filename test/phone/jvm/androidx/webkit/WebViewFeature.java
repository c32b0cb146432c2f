package androidx.webkit;

/** The system web view's features: document-start scripts unless a test says otherwise. */
public class WebViewFeature {
    public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";
    public static boolean documentStartScript = true;

    public static boolean isFeatureSupported(String feature) {
        return documentStartScript && DOCUMENT_START_SCRIPT.equals(feature);
    }
}
