package com.reactnativecommunity.webview;

import com.facebook.react.bridge.WritableMap;

/** The JS module the library's view sends to (Kotlin in the library; its two file chooser calls here). */
interface RNCWebViewMessagingModule {
    void onFileChooser(WritableMap event);

    void onFileChooserResult(WritableMap event);
}
