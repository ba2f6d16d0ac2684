package com.getcapacitor;

public class Bridge {

    public CapConfig getConfig() {
        throw new UnsupportedOperationException("stub");
    }

    public void execute(Runnable runnable) {}

    public void releaseCall(PluginCall call) {}
}
