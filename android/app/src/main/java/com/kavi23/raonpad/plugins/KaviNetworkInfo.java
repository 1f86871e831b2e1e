package com.kavi23.raonpad.plugins;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.InterfaceAddress;
import java.net.NetworkInterface;
import java.net.SocketException;
import java.util.Collections;
import java.util.Enumeration;

/** The device's network interfaces that are up, with each address, its family and its real netmask. */
@CapacitorPlugin(name = "KaviNetworkInfo")
public class KaviNetworkInfo extends Plugin {

    @PluginMethod
    public void interfaces(PluginCall call) {
        JSArray list = new JSArray();
        try {
            Enumeration<NetworkInterface> all = NetworkInterface.getNetworkInterfaces();
            for (NetworkInterface ni : all == null ? Collections.<NetworkInterface>emptyList() : Collections.list(all)) {
                if (!ni.isUp()) continue;
                JSArray addresses = new JSArray();
                for (InterfaceAddress ia : ni.getInterfaceAddresses()) {
                    addresses.put(address(ia, ni.isLoopback()));
                }
                JSObject entry = new JSObject();
                entry.put("name", ni.getName());
                entry.put("addresses", addresses);
                list.put(entry);
            }
        } catch (SocketException e) {
            call.reject("the network interfaces cannot be read: " + e.getMessage());
            return;
        }
        JSObject answer = new JSObject();
        answer.put("interfaces", list);
        call.resolve(answer);
    }

    private static JSObject address(InterfaceAddress ia, boolean loopback) {
        InetAddress a = ia.getAddress();
        boolean v4 = a instanceof Inet4Address;
        byte[] raw = a.getAddress();
        JSArray bytes = new JSArray();
        for (byte b : raw) bytes.put(b & 0xff);
        String text = a.getHostAddress();
        int zone = text.indexOf('%');
        JSObject out = new JSObject();
        out.put("address", zone < 0 ? text : text.substring(0, zone));
        out.put("family", v4 ? "IPv4" : "IPv6");
        out.put("internal", loopback);
        out.put("netmask", netmask(ia.getNetworkPrefixLength(), raw.length));
        out.put("bytes", bytes);
        return out;
    }

    /** The prefix length as a mask: dotted decimal for IPv4, eight hexadecimal groups for IPv6. */
    static String netmask(int prefix, int length) {
        StringBuilder out = new StringBuilder();
        int step = length == 4 ? 1 : 2;
        for (int i = 0; i < length; i += step) {
            int bits = Math.max(0, Math.min(8 * step, prefix - 8 * i));
            int group = bits == 0 ? 0 : ((1 << (8 * step)) - 1) ^ ((1 << (8 * step - bits)) - 1);
            if (out.length() > 0) out.append(length == 4 ? '.' : ':');
            out.append(length == 4 ? Integer.toString(group) : Integer.toHexString(group));
        }
        return out.toString();
    }
}
