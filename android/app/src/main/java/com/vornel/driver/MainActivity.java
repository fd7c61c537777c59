package com.vornel.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
