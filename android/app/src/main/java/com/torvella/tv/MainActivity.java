package com.torvella.tv;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
