package app.kelvadi;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
