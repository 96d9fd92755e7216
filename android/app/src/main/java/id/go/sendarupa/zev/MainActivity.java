package id.go.sendarupa.zev;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
