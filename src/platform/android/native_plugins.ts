// The plugins of our own in the Android project (android/app/src/main/java/.../plugins/), for what
// no maintained plugin gives. Each interface here is the whole contract between the page and its
// Java side: the names, the option and result objects, the events and the error codes. The Java
// side cannot be compiled or run on the development machine, so this file is what both sides are
// written against.

import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type {
  InstallRequest, InstallStateEvent, NetworkInterface, PlatformPrinterDevice, PlatformPrinterKind,
  PlatformPrinterTarget,
} from '../types';

/** Bytes cross the bridge as base64 text. */
export type Base64 = string;

/**
 * The card-terminal app's channel "com.haneulgongbang.payment". The Java side hands the call to the
 * terminal app (an explicit intent to the app's activity with the method and the argument as JSON
 * text) and answers what the app answered. A failure the app or the system reports rejects with
 * the code "PlatformException".
 */
export interface PaymentChannelPlugin {
  invoke(options: { method: string; argument: unknown }): Promise<{ result: unknown }>;
}

/**
 * The app-package installer: downloads the package into the app's own download area, asks for the
 * install permission where needed and hands the package to the system installer. `install`
 * answers when the facility is done with the request; "progress" and "state" come meanwhile.
 */
export interface InstallerPlugin {
  install(options: InstallRequest): Promise<void>;
  addListener(event: 'progress', handler: (e: { percent: number }) => void): Promise<PluginListenerHandle>;
  addListener(event: 'state', handler: (e: InstallStateEvent) => void): Promise<PluginListenerHandle>;
}

/**
 * The printer platform: one shared connection per kind for the whole app. Discovery reports each
 * device as "found" with the discovery's id; `discover` answers once the discovery has ended.
 */
export interface PrinterPlatformPlugin {
  discover(options: { id: string; kind: PlatformPrinterKind }): Promise<void>;
  stopDiscovery(options: { id: string }): Promise<void>;
  connect(options: PlatformPrinterTarget): Promise<{ ok: boolean }>;
  send(options: { kind: PlatformPrinterKind; data: Base64 }): Promise<{ ok: boolean }>;
  disconnect(options: { kind: PlatformPrinterKind }): Promise<void>;
  addListener(
    event: 'found',
    handler: (e: { id: string; kind: PlatformPrinterKind; device: PlatformPrinterDevice }) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * TCP client sockets with the host's event contract: "data" in arrival order, then exactly one
 * "close" per socket that `connect` answered. Rejections carry the code "TcpConnectError" or
 * "TcpArgumentError".
 */
export interface TcpPlugin {
  connect(options: { host: string; port: number; timeoutMs: number }): Promise<{ id: number }>;
  write(options: { id: number; data: Base64 }): Promise<{ written: boolean }>;
  end(options: { id: number }): Promise<void>;
  destroy(options: { id: number }): Promise<void>;
  addListener(event: 'data', handler: (e: { id: number; data: Base64 }) => void): Promise<PluginListenerHandle>;
  addListener(
    event: 'close',
    handler: (e: { id: number; hadError: boolean; error?: string }) => void,
  ): Promise<PluginListenerHandle>;
}

/** The device's network interfaces with their addresses and real netmasks, in the system's order. */
export interface NetworkInfoPlugin {
  interfaces(): Promise<{ interfaces: NetworkInterface[] }>;
}

/**
 * What the app itself needs of its activity: starting again from the beginning, and the immersive
 * full screen that hides the navigation bar as well as the status bar.
 */
export interface AppControlPlugin {
  restart(): Promise<void>;
  setImmersive(options: { on: boolean }): Promise<void>;
}

export const PaymentChannel = registerPlugin<PaymentChannelPlugin>('KaviPaymentChannel');
export const Installer = registerPlugin<InstallerPlugin>('KaviInstaller');
export const PrinterPlatform = registerPlugin<PrinterPlatformPlugin>('KaviPrinterPlatform');
export const Tcp = registerPlugin<TcpPlugin>('KaviTcp');
export const NetworkInfo = registerPlugin<NetworkInfoPlugin>('KaviNetworkInfo');
export const AppControl = registerPlugin<AppControlPlugin>('KaviAppControl');
