package com.kavi23.raonpad.plugins;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.Future;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.TimeoutException;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.regex.Pattern;
import org.json.JSONObject;

/**
 * TCP client sockets for the page (the store's order server). Each socket has a reader thread that
 * reports "data" in arrival order and then exactly one "close"; writes go out in order on the
 * socket's own writer thread, so `end` shuts our side only after what was queued before it.
 */
@CapacitorPlugin(name = "KaviTcp")
public class KaviTcp extends Plugin {

    private static final String CONNECT_ERROR = "TcpConnectError";
    private static final String ARGUMENT_ERROR = "TcpArgumentError";
    private static final Pattern IPV4 = Pattern.compile("^((25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)\\.){3}(25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)$");
    private static final Pattern V6_GROUP = Pattern.compile("^[0-9a-fA-F]{1,4}$");
    private static final Pattern ZONE = Pattern.compile("^[0-9a-zA-Z.:-]+$");
    private static final Pattern LABEL = Pattern.compile("^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$");
    // Names a resolver would read as a legacy numeric address ("127.1", "0x7f000001").
    private static final Pattern NUMERIC_LABEL = Pattern.compile("^(\\d+|0[xX][0-9a-fA-F]*)$");

    private final Map<Integer, Connection> sockets = new ConcurrentHashMap<>();
    private final AtomicInteger nextId = new AtomicInteger(1);
    private final ExecutorService connector = Executors.newCachedThreadPool();

    @PluginMethod
    public void connect(PluginCall call) {
        String host = call.getString("host");
        Object port = call.getData().opt("port");
        Object timeout = call.getData().opt("timeoutMs");
        String refused = badHost(host);
        if (refused != null) {
            call.reject(refused, ARGUMENT_ERROR);
            return;
        }
        if (!isWhole(port) || ((Number) port).intValue() < 1 || ((Number) port).intValue() > 65535) {
            call.reject("invalid port: " + port, ARGUMENT_ERROR);
            return;
        }
        if (!(timeout instanceof Number) || !(((Number) timeout).doubleValue() > 0) || ((Number) timeout).doubleValue() > Integer.MAX_VALUE) {
            call.reject("invalid time-out: " + timeout, ARGUMENT_ERROR);
            return;
        }
        int portNumber = ((Number) port).intValue();
        long timeoutMs = (long) Math.ceil(((Number) timeout).doubleValue());
        connector.execute(() -> dial(call, host, portNumber, timeoutMs));
    }

    private void dial(PluginCall call, String host, int port, long timeoutMs) {
        String where = host.contains(":") ? "[" + host + "]:" + port : host + ":" + port;
        long deadline = System.nanoTime() + TimeUnit.MILLISECONDS.toNanos(timeoutMs);
        Socket socket = new Socket();
        try {
            // The name lookup has no time-out of its own: it shares the call's.
            Future<InetAddress> lookup = connector.submit(() -> InetAddress.getByName(host));
            InetAddress address = lookup.get(timeoutMs, TimeUnit.MILLISECONDS);
            long left = TimeUnit.NANOSECONDS.toMillis(deadline - System.nanoTime());
            if (left <= 0) throw new TimeoutException();
            socket.connect(new InetSocketAddress(address, port), (int) Math.min(left, Integer.MAX_VALUE));
            socket.setTcpNoDelay(true);
        } catch (TimeoutException | SocketTimeoutException e) {
            closeQuietly(socket);
            call.reject("connect to " + where + " timed out after " + timeoutMs + " ms", CONNECT_ERROR);
            return;
        } catch (Exception e) {
            closeQuietly(socket);
            Throwable cause = e.getCause() != null ? e.getCause() : e;
            call.reject("connect to " + where + " failed: " + cause.getMessage(), CONNECT_ERROR);
            return;
        }
        int id = nextId.getAndIncrement();
        Connection c = new Connection(id, socket);
        sockets.put(id, c);
        JSObject answer = new JSObject();
        answer.put("id", id);
        call.resolve(answer);
        // Started after the answer, so the page knows the id before its first "data".
        new Thread(c::read, "tcp-" + id + "-reader").start();
    }

    @PluginMethod
    public void write(PluginCall call) {
        Object data = call.getData().opt("data");
        byte[] bytes;
        try {
            bytes = Base64.decode((String) data, Base64.DEFAULT);
        } catch (ClassCastException | NullPointerException | IllegalArgumentException e) {
            call.reject("tcp write takes bytes", ARGUMENT_ERROR);
            return;
        }
        Connection c = sockets.get(call.getInt("id", -1));
        if (c == null || !c.queue(() -> written(call, c.send(bytes)))) written(call, false);
    }

    @PluginMethod
    public void end(PluginCall call) {
        Connection c = sockets.get(call.getInt("id", -1));
        if (c == null || !c.queueEnd(call::resolve)) call.resolve();
    }

    @PluginMethod
    public void destroy(PluginCall call) {
        Connection c = sockets.get(call.getInt("id", -1));
        if (c != null) c.destroy();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (Connection c : sockets.values()) c.destroy();
        connector.shutdownNow();
    }

    private static void written(PluginCall call, boolean ok) {
        JSObject answer = new JSObject();
        answer.put("written", ok);
        call.resolve(answer);
    }

    private static boolean isWhole(Object value) {
        if (!(value instanceof Number)) return false;
        double d = ((Number) value).doubleValue();
        return d == Math.rint(d) && Math.abs(d) <= Integer.MAX_VALUE;
    }

    /** Why a host is refused before dialling, or null when it may be dialled. */
    static String badHost(String host) {
        if (host == null || host.isEmpty()) return "no host given";
        if (IPV4.matcher(host).matches()) return null;
        // Checked here rather than by InetAddress: Android's resolves any text that is no literal, colons or not.
        if (host.contains(":")) return isIpv6Literal(host) ? null : "not an IP address or host name: " + JSONObject.quote(host);
        if (host.length() <= 253) {
            boolean allNumeric = true;
            boolean allLabels = true;
            for (String label : host.split("\\.", -1)) {
                allLabels &= LABEL.matcher(label).matches();
                allNumeric &= NUMERIC_LABEL.matcher(label).matches();
            }
            if (allLabels && !allNumeric) return null;
        }
        return "not an IP address or host name: " + JSONObject.quote(host);
    }

    /** An IPv4 or IPv6 literal: dialling it needs no name lookup. */
    static boolean isIpLiteral(String text) {
        return IPV4.matcher(text).matches() || (text.contains(":") && isIpv6Literal(text));
    }

    /** Eight hexadecimal groups, or fewer around one "::", the last two may be an IPv4 tail; a "%zone" may follow. */
    static boolean isIpv6Literal(String text) {
        int zoneAt = text.indexOf('%');
        if (zoneAt >= 0 && !ZONE.matcher(text.substring(zoneAt + 1)).matches()) return false;
        String address = zoneAt >= 0 ? text.substring(0, zoneAt) : text;
        String[] halves = address.split("::", -1);
        if (halves.length > 2) return false;
        int groups = 0;
        for (int h = 0; h < halves.length; h++) {
            if (halves[h].isEmpty()) continue;
            String[] parts = halves[h].split(":", -1);
            for (int i = 0; i < parts.length; i++) {
                boolean last = h == halves.length - 1 && i == parts.length - 1;
                if (last && parts[i].contains(".")) {
                    if (!IPV4.matcher(parts[i]).matches()) return false;
                    groups += 2;
                } else if (V6_GROUP.matcher(parts[i]).matches()) {
                    groups += 1;
                } else {
                    return false;
                }
            }
        }
        return halves.length == 2 ? groups <= 7 : groups == 8;
    }

    private static void closeQuietly(Socket socket) {
        try {
            socket.close();
        } catch (IOException ignored) {
            // closing is all that is left to do
        }
    }

    /** One socket: its reader, its ordered writes, and the one "close" at its end. */
    private final class Connection {

        final int id;
        final Socket socket;
        final ExecutorService writer = Executors.newSingleThreadExecutor();
        volatile boolean open = true;
        volatile boolean destroyed;
        boolean ending;
        volatile String error;

        Connection(int id, Socket socket) {
            this.id = id;
            this.socket = socket;
        }

        void read() {
            byte[] buffer = new byte[8192];
            try {
                InputStream in = socket.getInputStream();
                int n;
                while ((n = in.read(buffer)) != -1) {
                    JSObject event = new JSObject();
                    event.put("id", id);
                    event.put("data", Base64.encodeToString(buffer, 0, n, Base64.NO_WRAP));
                    notifyListeners("data", event);
                }
            } catch (IOException e) {
                fail(e);
            }
            open = false;
            sockets.remove(id);
            closeQuietly(socket);
            dropQueued();
            JSObject event = new JSObject();
            event.put("id", id);
            event.put("hadError", error != null);
            if (error != null) event.put("error", error);
            notifyListeners("close", event);
        }

        /** Runs the task after the writes queued before it; false when the socket takes no more. */
        synchronized boolean queue(Runnable task) {
            if (ending || !open || destroyed) return false;
            try {
                writer.execute(task);
                return true;
            } catch (RejectedExecutionException e) {
                return false;
            }
        }

        synchronized boolean queueEnd(Runnable done) {
            boolean queued = queue(() -> {
                try {
                    socket.shutdownOutput();
                } catch (IOException e) {
                    fail(e);
                }
                done.run();
            });
            ending = true;
            return queued;
        }

        boolean send(byte[] bytes) {
            if (!open || destroyed) return false;
            try {
                OutputStream out = socket.getOutputStream();
                out.write(bytes);
                out.flush();
                return true;
            } catch (IOException e) {
                fail(e);
                return false;
            }
        }

        /** A failure ends the socket; its "close" carries the first reason, unless we destroyed it. */
        void fail(IOException e) {
            synchronized (this) {
                if (open && !destroyed && error == null) error = e.getMessage() != null ? e.getMessage() : "socket error";
            }
            closeQuietly(socket);
        }

        void destroy() {
            destroyed = true;
            closeQuietly(socket);
            dropQueued();
        }

        /** Writes still queued answer "not written" and a queued end answers, so no call is left hanging. */
        private void dropQueued() {
            for (Runnable task : writer.shutdownNow()) task.run();
        }
    }
}
