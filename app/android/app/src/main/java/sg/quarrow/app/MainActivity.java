package sg.quarrow.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
