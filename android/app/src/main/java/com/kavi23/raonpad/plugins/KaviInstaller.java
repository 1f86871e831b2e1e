package com.kavi23.raonpad.plugins;

import android.app.Activity;
import android.app.AlertDialog;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.URL;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The app-package installer: downloads the package into the app's own files, asks for the install
 * permission where the system wants it (after showing the request's explanation), and hands the
 * package to the system installer through the app's FileProvider. States come in the order
 * prepared, downloading, then one of succeeded, failed and cancelled; `install` answers after it.
 */
@CapacitorPlugin(name = "KaviInstaller")
public class KaviInstaller extends Plugin {

    private static final int TIMEOUT_MS = 30_000;
    private static final int MAX_REDIRECTS = 5;
    private static final String PREFS = "KaviInstaller";
    // The package to remove once installed; remembered, as installing our own update ends this process.
    private static final String LEFTOVER = "deleteAfterInstall";

    private final ExecutorService worker = Executors.newSingleThreadExecutor();
    private volatile Job job;

    /** The one request being worked on. */
    private static final class Job {

        final PluginCall call;
        final String url;
        final File file;
        final boolean deleteAfter;
        final String permissionText;

        Job(PluginCall call, String url, File file, boolean deleteAfter, String permissionText) {
            this.call = call;
            this.url = url;
            this.file = file;
            this.deleteAfter = deleteAfter;
            this.permissionText = permissionText;
        }
    }

    @Override
    public void load() {
        deleteLeftover();
    }

    private void deleteLeftover() {
        String leftover = prefs().getString(LEFTOVER, null);
        if (leftover != null) {
            new File(leftover).delete();
            prefs().edit().remove(LEFTOVER).apply();
        }
    }

    @PluginMethod
    public void install(PluginCall call) {
        String url = call.getString("url");
        String folder = call.getString("folder");
        String fileName = call.getString("fileName");
        try {
            String protocol = new URL(url).getProtocol();
            if (!protocol.equals("http") && !protocol.equals("https")) {
                call.reject("the package address must be http or https");
                return;
            }
        } catch (MalformedURLException e) {
            call.reject("not a package address");
            return;
        }
        if (!isPlainName(folder) || !isPlainName(fileName)) {
            call.reject("the folder and the file name must be plain names");
            return;
        }
        synchronized (this) {
            if (job != null) {
                call.reject("an installation is already running");
                return;
            }
            File file = new File(new File(getContext().getFilesDir(), folder), fileName);
            job = new Job(call, url, file, call.getBoolean("deleteAfter", false), call.getString("permissionText", ""));
        }
        state("prepared", null);
        worker.execute(this::download);
    }

    private void download() {
        state("downloading", null);
        File part = new File(job.file.getPath() + ".part");
        HttpURLConnection connection = null;
        try {
            File folder = job.file.getParentFile();
            if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("the download folder cannot be made");
            connection = get(new URL(job.url));
            int status = connection.getResponseCode();
            if (status / 100 != 2) {
                finish("failed", "서버 응답 " + status);
                return;
            }
            long total = contentLength(connection);
            try (InputStream in = connection.getInputStream(); OutputStream out = new FileOutputStream(part)) {
                byte[] buffer = new byte[64 * 1024];
                long received = 0;
                int reported = -1;
                int n;
                while ((n = in.read(buffer)) != -1) {
                    out.write(buffer, 0, n);
                    received += n;
                    int percent = total > 0 ? (int) Math.min(99, received * 100 / total) : -1;
                    if (percent > reported) {
                        progress(percent);
                        reported = percent;
                    }
                }
            }
            if (!part.renameTo(job.file)) throw new IOException("the package cannot be stored");
        } catch (IOException | RuntimeException e) {
            part.delete();
            finish("failed", "다운로드 오류: " + e.getMessage());
            return;
        } finally {
            if (connection != null) connection.disconnect();
        }
        progress(100);
        if (mayInstall()) {
            getBridge().executeOnMainThread(this::startInstaller);
            return;
        }
        getBridge()
            .executeOnMainThread(() ->
                new AlertDialog.Builder(getActivity())
                    .setMessage(job.permissionText)
                    .setCancelable(false)
                    .setPositiveButton(android.R.string.ok, (dialog, which) -> {
                        Uri self = Uri.parse("package:" + getContext().getPackageName());
                        launch(new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, self), "permissionAnswered");
                    })
                    .setNegativeButton(android.R.string.cancel, (dialog, which) -> finish("cancelled", null))
                    .show()
            );
    }

    @ActivityCallback
    private void permissionAnswered(PluginCall call, ActivityResult result) {
        if (call == null || job == null) return;
        if (mayInstall()) {
            startInstaller();
        } else {
            finish("cancelled", null);
        }
    }

    private boolean mayInstall() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
    }

    private void startInstaller() {
        Intent intent = new Intent(Intent.ACTION_INSTALL_PACKAGE)
            .setData(packageUri(job.file))
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
            .putExtra(Intent.EXTRA_RETURN_RESULT, true);
        if (job.deleteAfter) prefs().edit().putString(LEFTOVER, job.file.getPath()).apply();
        launch(intent, "installerAnswered");
    }

    /**
     * The package as the system installer reads it: through the FileProvider from Android 7 on; before,
     * the installer takes file addresses only, so the package and its folder are opened to it.
     */
    private Uri packageUri(File file) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.N) {
            return FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        }
        file.getParentFile().setExecutable(true, false);
        file.setReadable(true, false);
        return Uri.fromFile(file);
    }

    /** Starts a system screen for the job; a device without it fails the job instead of the app. */
    private void launch(Intent intent, String callback) {
        try {
            startActivityForResult(job.call, intent, callback);
        } catch (ActivityNotFoundException e) {
            if (job.deleteAfter) deleteLeftover();
            finish("failed", "설치 화면을 열 수 없습니다");
        }
    }

    @ActivityCallback
    private void installerAnswered(PluginCall call, ActivityResult result) {
        if (call == null || job == null) return;
        if (job.deleteAfter) deleteLeftover();
        if (result.getResultCode() == Activity.RESULT_OK) {
            finish("succeeded", "설치 완료");
        } else if (result.getResultCode() == Activity.RESULT_CANCELED) {
            finish("cancelled", null);
        } else {
            finish("failed", "설치 실패");
        }
    }

    private synchronized void finish(String state, String text) {
        PluginCall call = job.call;
        job = null;
        state(state, text);
        call.resolve();
    }

    private void state(String state, String text) {
        JSObject event = new JSObject();
        event.put("state", state);
        if (text != null) event.put("text", text);
        notifyListeners("state", event);
    }

    private void progress(int percent) {
        JSObject event = new JSObject();
        event.put("percent", percent);
        notifyListeners("progress", event);
    }

    private SharedPreferences prefs() {
        return getContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }

    /**
     * The GET with its redirects followed, from http to https too (which HttpURLConnection does not
     * do on its own), never to another protocol.
     */
    private static HttpURLConnection get(URL url) throws IOException {
        for (int hop = 0; ; hop++) {
            HttpURLConnection connection = (HttpURLConnection) url.openConnection();
            connection.setConnectTimeout(TIMEOUT_MS);
            connection.setReadTimeout(TIMEOUT_MS);
            connection.setInstanceFollowRedirects(false);
            int status = connection.getResponseCode();
            String location = connection.getHeaderField("Location");
            boolean redirect = status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
            if (!redirect || location == null || hop == MAX_REDIRECTS) return connection;
            connection.disconnect();
            url = new URL(url, location);
            if (!url.getProtocol().equals("http") && !url.getProtocol().equals("https")) throw new IOException("redirected to " + url.getProtocol());
        }
    }

    private static long contentLength(HttpURLConnection connection) {
        try {
            return Long.parseLong(connection.getHeaderField("Content-Length"));
        } catch (NumberFormatException e) {
            return -1;
        }
    }

    /** One folder or file name: no path part, nothing that climbs out of the app's files. */
    private static boolean isPlainName(String name) {
        return name != null && !name.isEmpty() && name.length() <= 255 && !name.equals(".") && !name.equals("..")
            && !name.contains("/") && !name.contains("\\") && !name.contains("\0");
    }
}
