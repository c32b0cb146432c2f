package com.reactnativecommunity.webview;

/** The library's web view, for the two fields the file chooser reads: its JS module and its name there. */
public class RNCWebView {
    String messagingModuleName;
    RNCWebViewMessagingModule mMessagingJSModule;

    public RNCWebView(String messagingModuleName, RNCWebViewMessagingModule messaging) {
        this.messagingModuleName = messagingModuleName;
        this.mMessagingJSModule = messaging;
    }
}
