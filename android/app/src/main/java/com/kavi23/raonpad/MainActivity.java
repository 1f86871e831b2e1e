package com.kavi23.raonpad;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
