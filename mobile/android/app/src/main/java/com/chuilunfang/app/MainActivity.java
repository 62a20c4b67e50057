package com.chuilunfang.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
