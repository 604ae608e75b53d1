package com.lunqo.dovi;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
