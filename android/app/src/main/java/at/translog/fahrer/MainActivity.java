package at.translog.fahrer;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
