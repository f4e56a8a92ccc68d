package hn.dispatch.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
