package com.facebook.react.bridge;

import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** A map that writes itself as JSON, in the order the values were put. */
public class WritableNativeMap implements WritableMap {
    private final Map<String, String> values = new LinkedHashMap<>();

    public static String quote(String text) {
        if (text == null) return "null";
        StringBuilder out = new StringBuilder("\"");
        for (char c : text.toCharArray()) {
            if (c == '"' || c == '\\') out.append('\\').append(c);
            else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
            else out.append(c);
        }
        return out.append('"').toString();
    }

    public static class Array implements WritableArray {
        private final List<String> items = new ArrayList<>();

        @Override
        public void pushString(String value) {
            items.add(quote(value));
        }

        @Override
        public String toString() {
            return "[" + String.join(",", items) + "]";
        }
    }

    @Override
    public void putArray(String key, WritableArray value) {
        values.put(key, value.toString());
    }

    @Override
    public void putBoolean(String key, boolean value) {
        values.put(key, String.valueOf(value));
    }

    @Override
    public void putDouble(String key, double value) {
        values.put(key, value == Math.rint(value) ? String.valueOf((long) value) : String.valueOf(value));
    }

    @Override
    public void putInt(String key, int value) {
        values.put(key, String.valueOf(value));
    }

    @Override
    public void putMap(String key, WritableMap value) {
        values.put(key, value.toString());
    }

    @Override
    public void putString(String key, String value) {
        values.put(key, quote(value));
    }

    @Override
    public String toString() {
        List<String> fields = new ArrayList<>();
        for (Map.Entry<String, String> entry : values.entrySet()) fields.add(quote(entry.getKey()) + ":" + entry.getValue());
        return "{" + String.join(",", fields) + "}";
    }
}
