package com.verindo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
