package app.corvane.authenticator;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
