package com.orvanta.classic;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
