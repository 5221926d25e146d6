package app.corvanta;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
