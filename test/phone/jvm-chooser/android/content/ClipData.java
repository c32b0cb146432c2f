package android.content;

import java.util.ArrayList;
import java.util.List;

public class ClipData {
    public static class Item {
        private final android.net.Uri uri;

        public Item(android.net.Uri uri) {
            this.uri = uri;
        }

        public android.net.Uri getUri() {
            return uri;
        }
    }

    private final List<Item> items = new ArrayList<>();

    private ClipData(Item first) {
        items.add(first);
    }

    public static ClipData newRawUri(CharSequence label, android.net.Uri uri) {
        return new ClipData(new Item(uri));
    }

    public void addItem(Item item) {
        items.add(item);
    }

    public int getItemCount() {
        return items.size();
    }

    public Item getItemAt(int index) {
        return items.get(index);
    }
}
