package com.reactnativecommunity.webview;

import android.Manifest;
import android.app.Activity;
import android.content.ClipData;
import android.content.Intent;
import android.net.Uri;
import android.provider.MediaStore;
import android.webkit.ValueCallback;
import android.webkit.WebChromeClient;

import androidx.core.content.ContextCompat;

import com.facebook.react.bridge.ActivityEventListener;
import com.facebook.react.bridge.LifecycleEventListener;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableMap;
import com.facebook.react.bridge.WritableNativeMap;
import com.facebook.react.modules.core.PermissionAwareActivity;
import com.facebook.react.modules.core.PermissionListener;

import java.io.File;
import java.nio.file.Files;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * Runs the patch's RNCWebFileChooser through every road a page's file input can take, as the
 * web view, JS, the user and the other apps would drive it, and prints one JSON object: for each
 * road the page's answers, the events JS got, and the activities started.
 *
 * usage: java com.reactnativecommunity.webview.FileChooserHarness WORK_DIR
 */
public class FileChooserHarness {
    static final String DOCUMENTS = "content://com.android.externalstorage.documents/document/primary%3Ascan.pdf";
    static final String MEDIA = "content://com.android.providers.media.documents/document/image%3A17";

    /** The phone's activity, which also asks for permissions as React Native's does. */
    static class PhoneActivity extends Activity implements PermissionAwareActivity {
        final List<String> asked = new ArrayList<>();
        PermissionListener listener;
        int askedCode;

        @Override
        public void requestPermissions(String[] permissions, int requestCode, PermissionListener listener) {
            asked.add(String.join(",", permissions));
            this.listener = listener;
            this.askedCode = requestCode;
        }

        @Override
        public int checkPermission(String permission, int pid, int uid) {
            return checkSelfPermission(permission);
        }

        @Override
        public int checkSelfPermission(String permission) {
            return ContextCompat.checkSelfPermission(this, permission);
        }

        @Override
        public boolean shouldShowRequestPermissionRationale(String permission) {
            return false;
        }

        void answerPermission(boolean granted) {
            listener.onRequestPermissionsResult(askedCode, new String[]{Manifest.permission.CAMERA}, new int[]{granted ? 0 : -1});
        }
    }

    static class Params extends WebChromeClient.FileChooserParams {
        final String[] accept;
        final boolean multiple;
        final boolean capture;

        Params(String[] accept, boolean multiple, boolean capture) {
            this.accept = accept;
            this.multiple = multiple;
            this.capture = capture;
        }

        @Override
        public int getMode() {
            return multiple ? MODE_OPEN_MULTIPLE : MODE_OPEN;
        }

        @Override
        public String[] getAcceptTypes() {
            return accept;
        }

        @Override
        public boolean isCaptureEnabled() {
            return capture;
        }
    }

    /** One phone with the app on it: its React context, its screen, one web view; a fresh chooser. */
    static class Phone {
        static ReactApplicationContext previous;
        final ReactApplicationContext context = new ReactApplicationContext();
        final PhoneActivity activity = new PhoneActivity();
        final List<String> events = new ArrayList<>();
        final List<String> answers = new ArrayList<>();
        final RNCWebView view;
        final RNCWebFileChooser chooser;
        final File external;

        Phone(File work) throws Exception {
            if (previous != null) previous.active = false;
            previous = context;
            ContextCompat.granted.clear();
            external = Files.createTempDirectory(work.toPath(), "external").toFile();
            context.externalFiles = external;
            activity.externalFiles = external;
            context.currentActivity = activity;
            activity.packageManager.installed.add(Intent.ACTION_GET_CONTENT);
            activity.packageManager.installed.add(MediaStore.ACTION_IMAGE_CAPTURE);
            activity.packageManager.installed.add(MediaStore.ACTION_VIDEO_CAPTURE);
            view = new RNCWebView("web-1", new RNCWebViewMessagingModule() {
                @Override
                public void onFileChooser(WritableMap event) {
                    events.add(event.toString());
                }

                @Override
                public void onFileChooserResult(WritableMap event) {
                    events.add(event.toString());
                }
            });
            RNCWebFileChooser.setHandledBy(view, true);
            chooser = RNCWebFileChooser.of(context);
        }

        void open(String[] accept, boolean multiple, boolean capture) {
            chooser.show(view, new ValueCallback<Uri[]>() {
                @Override
                public void onReceiveValue(Uri[] value) {
                    if (value == null) {
                        answers.add("null");
                        return;
                    }
                    List<String> uris = new ArrayList<>();
                    for (Uri uri : value) uris.add(WritableNativeMap.quote(uri.toString()));
                    answers.add("[" + String.join(",", uris) + "]");
                }
            }, new Params(accept, multiple, capture));
        }

        /** The id JS was given in the last request. */
        double lastRequestId() {
            double id = -1;
            for (String event : events) {
                Matcher m = Pattern.compile("^\\{\"nativeEvent\":\\{\"requestId\":(\\d+),\"acceptTypes\"").matcher(event);
                if (m.find()) id = Double.parseDouble(m.group(1));
            }
            return id;
        }

        void choose(String choice) {
            chooser.answer(lastRequestId(), choice);
        }

        /** The started app's answer, to the last request code it was started with (or another code). */
        void result(Integer requestCode, int resultCode, Intent data) {
            int code = requestCode != null ? requestCode : activity.requestCodes.get(activity.requestCodes.size() - 1);
            for (ActivityEventListener listener : new ArrayList<>(context.activityListeners)) listener.onActivityResult(activity, code, resultCode, data);
        }

        /** The photo the camera app wrote where it was told to. */
        File output() {
            Intent camera = activity.started.get(activity.started.size() - 1);
            String name = camera.extras.get(MediaStore.EXTRA_OUTPUT).toString().replaceAll(".*/", "");
            return new File(new File(external, RNCWebFileChooser.CAPTURE_FOLDER), name);
        }

        void screenGone() {
            for (LifecycleEventListener listener : new ArrayList<>(context.lifecycleListeners)) listener.onHostDestroy();
        }

        String json() {
            List<String> started = new ArrayList<>();
            for (int i = 0; i < activity.started.size(); i++) {
                Intent intent = activity.started.get(i);
                WritableNativeMap map = new WritableNativeMap();
                map.putString("action", intent.action);
                if (intent.type != null) map.putString("type", intent.type);
                Object types = intent.extras.get(Intent.EXTRA_MIME_TYPES);
                if (types != null) map.putString("mimeTypes", String.join(",", (String[]) types));
                Object multiple = intent.extras.get(Intent.EXTRA_ALLOW_MULTIPLE);
                if (multiple != null) map.putBoolean("multiple", (Boolean) multiple);
                Object output = intent.extras.get(MediaStore.EXTRA_OUTPUT);
                if (output != null) map.putString("output", output.toString());
                map.putInt("flags", intent.flags);
                map.putInt("requestCode", activity.requestCodes.get(i));
                started.add(map.toString());
            }
            List<String> asked = new ArrayList<>();
            for (String permission : activity.asked) asked.add(WritableNativeMap.quote(permission));
            return "{\"answers\":[" + String.join(",", answers) + "],\"events\":[" + String.join(",", events) + "],\"started\":["
                + String.join(",", started) + "],\"asked\":[" + String.join(",", asked) + "]}";
        }
    }

    static Intent picked(String... uris) {
        Intent data = new Intent();
        if (uris.length == 1) {
            data.setData(Uri.parse(uris[0]));
            return data;
        }
        ClipData clip = ClipData.newRawUri("", Uri.parse(uris[0]));
        for (int i = 1; i < uris.length; i++) clip.addItem(new ClipData.Item(Uri.parse(uris[i])));
        data.setClipData(clip);
        return data;
    }

    static final String[] ANY = {""};
    static final String[] IMAGES = {"image/*"};

    public static void main(String[] args) throws Exception {
        File work = new File(args[0]);
        Map<String, String> roads = new LinkedHashMap<>();
        Phone phone;

        phone = new Phone(work);
        phone.open(ANY, true, false);
        phone.choose("files");
        phone.result(null, Activity.RESULT_OK, picked(MEDIA, DOCUMENTS));
        roads.put("files", phone.json());

        phone = new Phone(work);
        phone.open(ANY, true, false);
        phone.choose("files");
        phone.result(null, Activity.RESULT_OK, picked(
            "file:///data/user/0/app.norvane/files/preferences.json",
            "content://app.norvane.fileprovider/shared/Android/data/app.norvane/files/x.jpg",
            "content://0@app.norvane.fileprovider/shared/y",
            "content://APP.NORVANE.FileSystemFileProvider/z",
            MEDIA,
            "content://app.norvane/root"));
        roads.put("ownFilesAmongOthers", phone.json());

        phone = new Phone(work);
        phone.open(ANY, false, false);
        phone.choose("files");
        phone.result(null, Activity.RESULT_OK, picked("content://app.norvane.fileprovider/shared/a"));
        roads.put("onlyOwnFiles", phone.json());

        phone = new Phone(work);
        phone.open(new String[]{"image/*", ".pdf"}, false, false);
        phone.choose("files");
        phone.result(null, Activity.RESULT_OK, picked(MEDIA, DOCUMENTS));
        roads.put("singleInput", phone.json());

        phone = new Phone(work);
        phone.open(new String[]{".xyz", "application/pdf"}, false, false);
        phone.choose("files");
        phone.result(null, Activity.RESULT_CANCELED, null);
        roads.put("pickerClosed", phone.json());

        phone = new Phone(work);
        phone.activity.packageManager.installed.remove(Intent.ACTION_GET_CONTENT);
        phone.open(ANY, true, false);
        phone.choose("files");
        roads.put("noDocumentsApp", phone.json());

        phone = new Phone(work);
        phone.open(IMAGES, false, true);
        phone.choose("photo");
        Files.write(phone.output().toPath(), new byte[]{(byte) 0xff, (byte) 0xd8, (byte) 0xff, 0});
        phone.result(null, Activity.RESULT_OK, null);
        roads.put("photo", withField(phone.json(), "outputLeft", String.valueOf(phone.output().exists())));

        phone = new Phone(work);
        phone.open(IMAGES, false, true);
        phone.choose("photo");
        File empty = phone.output();
        phone.result(null, Activity.RESULT_OK, null);
        roads.put("cameraWroteNothing", withField(phone.json(), "outputLeft", String.valueOf(empty.exists())));

        phone = new Phone(work);
        phone.open(new String[]{"video/*"}, false, true);
        phone.choose("video");
        File film = phone.output();
        phone.result(null, Activity.RESULT_CANCELED, null);
        roads.put("cameraClosed", withField(phone.json(), "outputLeft", String.valueOf(film.exists())));

        phone = new Phone(work);
        phone.activity.packageManager.installed.remove(MediaStore.ACTION_IMAGE_CAPTURE);
        phone.activity.packageManager.installed.remove(MediaStore.ACTION_VIDEO_CAPTURE);
        phone.open(IMAGES, false, true);
        phone.choose("photo");
        roads.put("noCameraApp", phone.json());

        phone = new Phone(work);
        phone.activity.packageManager.requestedPermissions = new String[]{Manifest.permission.CAMERA};
        phone.open(IMAGES, false, true);
        phone.choose("photo");
        phone.choose("photo");
        phone.activity.answerPermission(false);
        roads.put("permissionRefused", phone.json());

        phone = new Phone(work);
        phone.activity.packageManager.requestedPermissions = new String[]{Manifest.permission.CAMERA};
        phone.open(IMAGES, false, true);
        phone.choose("photo");
        phone.activity.answerPermission(true);
        roads.put("permissionGranted", phone.json());

        phone = new Phone(work);
        phone.activity.packageManager.requestedPermissions = new String[]{Manifest.permission.CAMERA};
        ContextCompat.granted.add(Manifest.permission.CAMERA);
        phone.open(IMAGES, false, true);
        phone.choose("photo");
        roads.put("permissionHeld", phone.json());

        phone = new Phone(work);
        phone.open(ANY, true, false);
        phone.context.currentActivity = null;
        phone.choose("files");
        roads.put("noScreen", phone.json());

        phone = new Phone(work);
        phone.open(ANY, true, false);
        phone.choose("files");
        phone.screenGone();
        phone.result(null, Activity.RESULT_OK, picked(MEDIA));
        roads.put("screenGoneWhilePicking", phone.json());

        phone = new Phone(work);
        phone.open(ANY, true, false);
        double first = phone.lastRequestId();
        phone.open(ANY, true, false);
        phone.chooser.answer(first, "files");
        phone.choose("files");
        phone.result(null, Activity.RESULT_OK, picked(MEDIA));
        roads.put("replaced", phone.json());

        phone = new Phone(work);
        phone.open(ANY, true, false);
        phone.choose("files");
        phone.result(1, Activity.RESULT_OK, picked(DOCUMENTS));
        phone.result(null, Activity.RESULT_OK, picked(MEDIA));
        roads.put("anotherModulesResult", phone.json());

        phone = new Phone(work);
        phone.open(ANY, true, false);
        phone.choose("cancel");
        phone.choose("files");
        roads.put("cancel", phone.json());

        List<String> out = new ArrayList<>();
        for (Map.Entry<String, String> road : roads.entrySet()) out.add(WritableNativeMap.quote(road.getKey()) + ":" + road.getValue());
        System.out.println("{" + String.join(",", out) + "}");
    }

    static String withField(String json, String name, String value) {
        return json.substring(0, json.length() - 1) + "," + WritableNativeMap.quote(name) + ":" + value + "}";
    }
}
