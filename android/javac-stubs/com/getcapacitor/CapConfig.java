package com.getcapacitor;

public class CapConfig {

    public String getOverriddenUserAgentString() {
        return null;
    }
}
