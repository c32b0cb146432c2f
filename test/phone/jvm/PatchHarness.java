import android.view.View;
import android.webkit.WebView;

import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewFeature;

import com.facebook.common.logging.FLog;
import com.reactnativecommunity.webview.RNCDocumentStartChannel;
import com.reactnativecommunity.webview.RNCErrorPageHider;

import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * Runs the patch's two self-contained classes through the web view's calls, as the patched client
 * makes them, and prints what came of it as one JSON object.
 *
 * usage: java PatchHarness INSTALLER_FILE ORIGIN_RULE,... HIDER_STEPS;...
 * where each hider sequence is steps (failed, started, drawn) joined by commas.
 */
public class PatchHarness {
    public static void main(String[] args) throws Exception {
        final String installer = new String(Files.readAllBytes(Paths.get(args[0])), StandardCharsets.UTF_8);
        final List<String> rules = Arrays.asList(args[1].split(","));
        final StringBuilder out = new StringBuilder("{");

        // Three main-frame documents begin after the script is given.
        reset();
        RNCDocumentStartChannel channel = new RNCDocumentStartChannel(new WebView());
        final String before = channel.beginDocument();
        channel.setScript(installer, rules);
        // The element's props applied again, unchanged.
        channel.setScript(installer, new ArrayList<>(rules));
        final List<String> keys = new ArrayList<>();
        for (int i = 0; i < 3; i++) {
            keys.add(channel.beginDocument());
        }
        out.append("\"documents\":{\"before\":").append(json(before)).append(",\"keys\":").append(json(keys))
            .append(",\"current\":").append(json(channel.getDocumentKey())).append(",\"registered\":").append(registrations()).append("},");

        // No document-start scripts in this system web view.
        reset();
        WebViewFeature.documentStartScript = false;
        channel = new RNCDocumentStartChannel(new WebView());
        channel.setScript(installer, rules);
        out.append("\"unsupported\":{\"key\":").append(json(channel.beginDocument())).append(",\"registered\":").append(registrations()).append("},");
        WebViewFeature.documentStartScript = true;

        // JS takes the script away (its last channel removed).
        reset();
        channel = new RNCDocumentStartChannel(new WebView());
        channel.setScript(installer, rules);
        channel.setScript(null, rules);
        out.append("\"removed\":{\"key\":").append(json(channel.beginDocument())).append(",\"registered\":").append(registrations()).append("},");

        // The system refuses an origin rule.
        reset();
        WebViewCompat.refusal = new IllegalArgumentException("not an origin rule");
        channel = new RNCDocumentStartChannel(new WebView());
        channel.setScript(installer, rules);
        channel.beginDocument();
        out.append("\"refused\":{\"key\":").append(json(channel.beginDocument())).append(",\"registered\":").append(registrations())
            .append(",\"warnings\":").append(json(FLog.warnings)).append("},");

        // The error page: the view's visibility after each step of each sequence.
        final List<String> sequences = new ArrayList<>();
        for (String sequence : args[2].split(";")) {
            final RNCErrorPageHider hider = new RNCErrorPageHider();
            final View view = new View();
            final List<String> seen = new ArrayList<>();
            for (String step : sequence.split(",")) {
                if (step.equals("failed")) {
                    hider.mainFrameFailed(view);
                } else if (step.equals("started")) {
                    hider.pageStarted();
                } else if (step.equals("drawn")) {
                    hider.documentDrawn(view);
                } else {
                    throw new IllegalArgumentException("unknown step " + step);
                }
                seen.add(view.getVisibility() == View.VISIBLE ? "visible" : "hidden");
            }
            sequences.add(json(seen));
        }
        out.append("\"errorPage\":[").append(String.join(",", sequences)).append("]}");
        System.out.println(out);
    }

    private static void reset() {
        WebViewCompat.registrations.clear();
        WebViewCompat.refusal = null;
        FLog.warnings.clear();
    }

    private static String registrations() {
        final List<String> items = new ArrayList<>();
        for (WebViewCompat.Registration registration : WebViewCompat.registrations) {
            items.add("{\"script\":" + json(registration.script) + ",\"originRules\":" + json(registration.originRules) + ",\"removed\":" + registration.removed + "}");
        }
        return "[" + String.join(",", items) + "]";
    }

    private static String json(List<String> values) {
        final List<String> items = new ArrayList<>();
        for (String value : values) {
            items.add(json(value));
        }
        return "[" + String.join(",", items) + "]";
    }

    private static String json(String value) {
        if (value == null) {
            return "null";
        }
        final StringBuilder text = new StringBuilder("\"");
        for (char c : value.toCharArray()) {
            if (c == '"' || c == '\\') {
                text.append('\\').append(c);
            } else if (c < 0x20) {
                text.append(String.format("\\u%04x", (int) c));
            } else {
                text.append(c);
            }
        }
        return text.append('"').toString();
    }
}
