package androidx.webkit;

import android.webkit.WebView;

import java.util.ArrayList;
import java.util.List;
import java.util.Set;

/** Records every document-start script registered, and whether it was removed; can refuse one. */
public class WebViewCompat {
    public static final class Registration implements ScriptHandler {
        public final String script;
        public final List<String> originRules;
        public int removed = 0;

        Registration(String script, Set<String> originRules) {
            this.script = script;
            this.originRules = new ArrayList<>(originRules);
        }

        @Override
        public void remove() {
            removed++;
        }
    }

    public static final List<Registration> registrations = new ArrayList<>();
    /** Thrown by every registration while set, as the system throws for an origin rule it does not take. */
    public static RuntimeException refusal = null;

    public static ScriptHandler addDocumentStartJavaScript(WebView webview, String script, Set<String> allowedOriginRules) {
        if (refusal != null) {
            throw refusal;
        }
        Registration registration = new Registration(script, allowedOriginRules);
        registrations.add(registration);
        return registration;
    }
}
