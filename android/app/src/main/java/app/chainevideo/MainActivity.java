package app.chainevideo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
