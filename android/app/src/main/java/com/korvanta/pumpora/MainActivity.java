package com.korvanta.pumpora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
