package com.kavi23.raonpad.plugins;

import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.hardware.usb.UsbConstants;
import android.hardware.usb.UsbDevice;
import android.hardware.usb.UsbDeviceConnection;
import android.hardware.usb.UsbEndpoint;
import android.hardware.usb.UsbInterface;
import android.hardware.usb.UsbManager;
import android.os.Build;
import android.util.Base64;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.NetworkInterface;
import java.net.Socket;
import java.util.Collections;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ConcurrentMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.TimeUnit;
import org.json.JSONObject;

/**
 * The printer platform: discovery of network printers (port 9100 on the tablet's own /24) and USB
 * printers, and one shared connection per kind. Each kind's connection is only touched on that
 * kind's own thread, so connect, send and disconnect keep the order the page called them in.
 */
@CapacitorPlugin(name = "KaviPrinterPlatform")
public class KaviPrinterPlatform extends Plugin {

    static final int PRINTER_PORT = 9100;
    private static final int PROBE_MS = 5000;
    private static final int DISCOVERY_LIMIT_MS = 30_000;
    private static final int MAX_PARALLEL = 64;
    private static final int MAX_CONNECT_MS = 30_000;
    private static final int CLOSE_WAIT_MS = 2000;
    private static final int USB_CHUNK = 16 * 1024;
    private static final int USB_TIMEOUT_MS = 5000;

    private final ConcurrentMap<String, Discovery> discoveries = new ConcurrentHashMap<>();
    private final ExecutorService networkThread = Executors.newSingleThreadExecutor();
    private final ExecutorService usbThread = Executors.newSingleThreadExecutor();
    private Socket network;
    private UsbDeviceConnection usb;
    private UsbInterface usbInterface;
    private UsbEndpoint usbOut;

    @PluginMethod
    public void discover(PluginCall call) {
        String id = call.getString("id");
        String kind = call.getString("kind");
        if (id == null) {
            call.reject("no discovery id given");
        } else if ("usb".equals(kind)) {
            UsbManager manager = usbManager();
            if (manager != null) {
                for (UsbDevice d : manager.getDeviceList().values()) {
                    if (isPrinter(d)) found(id, "usb", usbDevice(d));
                }
            }
            call.resolve();
        } else if ("network".equals(kind)) {
            String prefix = ownSubnetPrefix();
            if (prefix == null) {
                call.resolve();
                return;
            }
            Discovery discovery = new Discovery(id, prefix);
            Discovery earlier = discoveries.put(id, discovery);
            if (earlier != null) earlier.stop();
            new Thread(() -> {
                try {
                    discovery.run();
                } finally {
                    discoveries.remove(id, discovery);
                    call.resolve();
                }
            }, "printer-discovery").start();
        } else {
            call.reject("unknown printer kind: " + kind);
        }
    }

    @PluginMethod
    public void stopDiscovery(PluginCall call) {
        Discovery discovery = discoveries.get(call.getString("id", ""));
        if (discovery != null) discovery.stop();
        call.resolve();
    }

    @PluginMethod
    public void connect(PluginCall call) {
        String kind = call.getString("kind");
        if ("network".equals(kind)) {
            String address = call.getString("address");
            int port = call.getInt("port", 0);
            int timeoutMs = call.getInt("timeoutMs", 0);
            if (address == null || !KaviTcp.isIpLiteral(address)) {
                call.reject("not an IP address: " + JSONObject.quote(String.valueOf(address)));
                return;
            }
            if (port < 1 || port > 65535 || timeoutMs < 1 || timeoutMs > MAX_CONNECT_MS) {
                call.reject("invalid network printer target");
                return;
            }
            networkThread.execute(() -> answer(call, connectNetwork(address, port, timeoutMs)));
        } else if ("usb".equals(kind)) {
            UsbDevice device = findUsb(call.getString("deviceName", ""), call.getString("vendorId", ""), call.getString("productId", ""));
            if (device == null) {
                answer(call, false);
            } else if (usbManager().hasPermission(device)) {
                usbThread.execute(() -> answer(call, openUsb(device)));
            } else {
                askUsbPermission(device, (granted) -> usbThread.execute(() -> answer(call, granted && openUsb(device))));
            }
        } else {
            call.reject("unknown printer kind: " + kind);
        }
    }

    @PluginMethod
    public void send(PluginCall call) {
        String kind = call.getString("kind");
        byte[] bytes;
        try {
            bytes = Base64.decode(call.getString("data"), Base64.DEFAULT);
        } catch (IllegalArgumentException | NullPointerException e) {
            call.reject("send takes bytes");
            return;
        }
        if ("network".equals(kind)) {
            networkThread.execute(() -> answer(call, writeNetwork(bytes)));
        } else if ("usb".equals(kind)) {
            usbThread.execute(() -> answer(call, writeUsb(bytes)));
        } else {
            call.reject("unknown printer kind: " + kind);
        }
    }

    @PluginMethod
    public void disconnect(PluginCall call) {
        String kind = call.getString("kind");
        if ("network".equals(kind)) {
            networkThread.execute(() -> {
                closeNetwork();
                call.resolve();
            });
        } else if ("usb".equals(kind)) {
            usbThread.execute(() -> {
                closeUsb();
                call.resolve();
            });
        } else {
            call.reject("unknown printer kind: " + kind);
        }
    }

    @Override
    protected void handleOnDestroy() {
        for (Discovery d : discoveries.values()) d.stop();
        networkThread.execute(this::closeNetwork);
        usbThread.execute(this::closeUsb);
        networkThread.shutdown();
        usbThread.shutdown();
    }

    private void found(String id, String kind, JSObject device) {
        JSObject event = new JSObject();
        event.put("id", id);
        event.put("kind", kind);
        event.put("device", device);
        notifyListeners("found", event);
    }

    private static void answer(PluginCall call, boolean ok) {
        JSObject result = new JSObject();
        result.put("ok", ok);
        call.resolve(result);
    }

    // ---- network ----

    /** The first three parts of the tablet's own private IPv4 address ("192.168.0."), or null. */
    private static String ownSubnetPrefix() {
        try {
            for (NetworkInterface ni : Collections.list(NetworkInterface.getNetworkInterfaces())) {
                if (!ni.isUp() || ni.isLoopback()) continue;
                for (InetAddress a : Collections.list(ni.getInetAddresses())) {
                    if (a instanceof Inet4Address && a.isSiteLocalAddress()) {
                        String text = a.getHostAddress();
                        return text.substring(0, text.lastIndexOf('.') + 1);
                    }
                }
            }
        } catch (IOException | NullPointerException e) {
            // no interfaces to read: nothing to search
        }
        return null;
    }

    private boolean connectNetwork(String address, int port, int timeoutMs) {
        closeNetwork();
        Socket socket = new Socket();
        try {
            socket.connect(new InetSocketAddress(address, port), timeoutMs);
            network = socket;
            return true;
        } catch (IOException | IllegalArgumentException e) {
            closeQuietly(socket);
            return false;
        }
    }

    private boolean writeNetwork(byte[] bytes) {
        if (network == null) return false;
        try {
            OutputStream out = network.getOutputStream();
            out.write(bytes);
            out.flush();
            return true;
        } catch (IOException e) {
            closeNetwork();
            return false;
        }
    }

    /**
     * Ends our side and lets the printer close: a plain close with a status byte of the printer's
     * unread would reset the connection and lose what the printer has not taken yet.
     */
    private void closeNetwork() {
        Socket socket = network;
        network = null;
        if (socket == null) return;
        try {
            socket.shutdownOutput();
            socket.setSoTimeout(CLOSE_WAIT_MS);
            InputStream in = socket.getInputStream();
            byte[] unread = new byte[512];
            long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(CLOSE_WAIT_MS);
            // The printer's status bytes are read and dropped: nothing asked for them.
            while (in.read(unread) != -1 && System.nanoTime() < deadline) continue;
        } catch (IOException e) {
            // broken already, or the printer keeps it open: closed below
        }
        closeQuietly(socket);
    }

    private static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // closing is all that is left to do
        }
    }

    /** One network discovery: hosts 1 to 254 probed, at most MAX_PARALLEL at once, within DISCOVERY_LIMIT_MS. */
    private final class Discovery {

        final String id;
        final String prefix;
        final ExecutorService probes = Executors.newFixedThreadPool(MAX_PARALLEL);
        final Set<Socket> open = Collections.newSetFromMap(new ConcurrentHashMap<>());
        volatile boolean stopped;

        Discovery(String id, String prefix) {
            this.id = id;
            this.prefix = prefix;
        }

        void run() {
            // A stop while the probes are queued shuts the pool: queue no more then.
            try {
                for (int host = 1; host <= 254 && !stopped; host++) {
                    String address = prefix + host;
                    probes.execute(() -> probe(address));
                }
            } catch (RejectedExecutionException e) {
                // stopped meanwhile
            }
            probes.shutdown();
            try {
                if (!probes.awaitTermination(DISCOVERY_LIMIT_MS, TimeUnit.MILLISECONDS)) stop();
            } catch (InterruptedException e) {
                stop();
            }
        }

        void probe(String address) {
            if (stopped) return;
            Socket socket = new Socket();
            open.add(socket);
            try {
                socket.connect(new InetSocketAddress(address, PRINTER_PORT), PROBE_MS);
                if (!stopped) {
                    JSObject device = new JSObject();
                    device.put("name", address + ":" + PRINTER_PORT);
                    device.put("address", address);
                    found(id, "network", device);
                }
            } catch (IOException ignored) {
                // nothing listens there
            } finally {
                open.remove(socket);
                closeQuietly(socket);
            }
        }

        void stop() {
            stopped = true;
            probes.shutdownNow();
            for (Socket s : open) closeQuietly(s);
        }
    }

    // ---- USB ----

    private interface Answer {
        void granted(boolean granted);
    }

    /** Null where the system runs no USB service (neither host nor accessory). */
    private UsbManager usbManager() {
        return (UsbManager) getContext().getSystemService(Context.USB_SERVICE);
    }

    private static boolean isPrinter(UsbDevice d) {
        if (d.getDeviceClass() == UsbConstants.USB_CLASS_PRINTER) return true;
        for (int i = 0; i < d.getInterfaceCount(); i++) {
            if (d.getInterface(i).getInterfaceClass() == UsbConstants.USB_CLASS_PRINTER) return true;
        }
        return false;
    }

    /** A USB printer as discovery reports it: named by its product name, ids as decimal texts. */
    private static JSObject usbDevice(UsbDevice d) {
        JSObject device = new JSObject();
        device.put("name", d.getProductName() != null ? d.getProductName() : d.getDeviceName());
        device.put("vendorId", String.valueOf(d.getVendorId()));
        device.put("productId", String.valueOf(d.getProductId()));
        return device;
    }

    /** The printer with these ids; of several alike, the one the name fits, else the first. */
    private UsbDevice findUsb(String name, String vendorId, String productId) {
        UsbManager manager = usbManager();
        if (manager == null) return null;
        UsbDevice first = null;
        for (UsbDevice d : manager.getDeviceList().values()) {
            if (!isPrinter(d) || !String.valueOf(d.getVendorId()).equals(vendorId) || !String.valueOf(d.getProductId()).equals(productId)) continue;
            if (name.equals(d.getDeviceName()) || name.equals(d.getProductName())) return d;
            if (first == null) first = d;
        }
        return first;
    }

    private void askUsbPermission(UsbDevice device, Answer answer) {
        String action = getContext().getPackageName() + ".USB_PERMISSION";
        BroadcastReceiver receiver = new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                context.unregisterReceiver(this);
                answer.granted(intent.getBooleanExtra(UsbManager.EXTRA_PERMISSION_GRANTED, false));
            }
        };
        ContextCompat.registerReceiver(getContext(), receiver, new IntentFilter(action), ContextCompat.RECEIVER_NOT_EXPORTED);
        // Mutable, as the system adds the answer to it; explicit, as Android 14 requires of a mutable one.
        int flags = Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? PendingIntent.FLAG_MUTABLE : 0;
        Intent intent = new Intent(action).setPackage(getContext().getPackageName());
        usbManager().requestPermission(device, PendingIntent.getBroadcast(getContext(), 0, intent, flags));
    }

    private boolean openUsb(UsbDevice device) {
        closeUsb();
        UsbDeviceConnection connection;
        try {
            connection = usbManager().openDevice(device);
        } catch (RuntimeException e) {
            // unplugged since it was found, or its permission withdrawn
            return false;
        }
        if (connection == null) return false;
        // The printer-class interface first; a vendor-class one with a bulk-out endpoint otherwise.
        for (boolean printerClassOnly : new boolean[] { true, false }) {
            for (int i = 0; i < device.getInterfaceCount(); i++) {
                UsbInterface intf = device.getInterface(i);
                if (printerClassOnly && intf.getInterfaceClass() != UsbConstants.USB_CLASS_PRINTER) continue;
                UsbEndpoint out = bulkOut(intf);
                if (out != null && connection.claimInterface(intf, true)) {
                    usb = connection;
                    usbInterface = intf;
                    usbOut = out;
                    return true;
                }
            }
        }
        connection.close();
        return false;
    }

    private static UsbEndpoint bulkOut(UsbInterface intf) {
        for (int e = 0; e < intf.getEndpointCount(); e++) {
            UsbEndpoint ep = intf.getEndpoint(e);
            if (ep.getType() == UsbConstants.USB_ENDPOINT_XFER_BULK && ep.getDirection() == UsbConstants.USB_DIR_OUT) return ep;
        }
        return null;
    }

    private boolean writeUsb(byte[] bytes) {
        if (usb == null) return false;
        int offset = 0;
        while (offset < bytes.length) {
            int sent = usb.bulkTransfer(usbOut, bytes, offset, Math.min(USB_CHUNK, bytes.length - offset), USB_TIMEOUT_MS);
            if (sent <= 0) return false;
            offset += sent;
        }
        return true;
    }

    private void closeUsb() {
        if (usb == null) return;
        usb.releaseInterface(usbInterface);
        usb.close();
        usb = null;
        usbInterface = null;
        usbOut = null;
    }
}
