package com.norvanecourier.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
